package com.tallyvane.desktop;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

/**
 * Stands in for the Java tool in tests (copied to SyncCli.java and compiled at test setup).
 *
 * java -cp <class path> com.tallyvane.desktop.SyncCli SyncCheck|SyncSettings
 * java -cp <class path> com.tallyvane.desktop.SyncCli ValidateForm <form file>
 *
 * Answers from the folder "sync-scenario" beside the jar's staging folder: <command>-stdout.txt and <command>-stderr.txt
 * are printed (nothing when absent), <command>-sleep-ms.txt makes it wait first, <command>-exit.txt holds the
 * exit status. Each run appends its arguments, NUL-separated, as a line to <command>-calls.txt.
 *
 *
 * java -cp <class path> com.tallyvane.desktop.SyncCli MailMerge <form ids> <form titles> <csv names> <export folder>
 *
 * Records its arguments, NUL-separated, in <export folder>/mail-merge-arguments.txt. By default it counts the
 * named CSV tables that exist in the export folder and prints "Merging..." and that count on a second line,
 * with no final line break. A test steers it with files in the export folder: mail-merge-stdout.txt is printed
 * instead, and mail-merge-exit.txt holds the exit status.
 */
final class SyncCli {
    private SyncCli() {}

    public static void main(String[] args) throws Exception {
        if (args.length == 1 && (args[0].equals("SyncCheck") || args[0].equals("SyncSettings"))) {
            answerFromScenario(args);
            return;
        }
        if (args.length == 2 && args[0].equals("ValidateForm")) {
            answerFromScenario(args);
            return;
        }
        if (args.length != 5 || !args[0].equals("MailMerge")) {
            System.err.println("Usage: MailMerge <form ids> <form titles> <csv names> <export folder>");
            System.exit(2);
        }
        Path folder = Paths.get(args[4]);
        Files.write(folder.resolve("mail-merge-arguments.txt"), String.join("\0", args).getBytes(StandardCharsets.UTF_8));

        Path answer = folder.resolve("mail-merge-stdout.txt");
        if (Files.exists(answer)) {
            System.out.print(Files.readString(answer, StandardCharsets.UTF_8));
        } else {
            int merged = 0;
            for (String name : args[3].split(",")) {
                if (Files.isRegularFile(folder.resolve(name))) merged++;
            }
            System.out.print("Merging...\n" + merged);
        }
        System.out.flush();
        System.err.print("mail merge stand-in\n");

        Path exit = folder.resolve("mail-merge-exit.txt");
        System.exit(Files.exists(exit) ? Integer.parseInt(Files.readString(exit).trim()) : 0);
    }

    private static void answerFromScenario(String[] args) throws Exception {
        String command = args[0];
        Path jar = Paths.get(SyncCli.class.getProtectionDomain().getCodeSource().getLocation().toURI());
        Path scenario = jar.getParent().getParent().resolve("sync-scenario");
        Files.createDirectories(scenario);
        Files.writeString(scenario.resolve(command + "-calls.txt"), String.join("\0", args) + "\n", StandardCharsets.UTF_8,
            java.nio.file.StandardOpenOption.CREATE, java.nio.file.StandardOpenOption.APPEND);
        Path sleep = scenario.resolve(command + "-sleep-ms.txt");
        if (Files.exists(sleep)) Thread.sleep(Long.parseLong(Files.readString(sleep).trim()));
        Path stdout = scenario.resolve(command + "-stdout.txt");
        if (Files.exists(stdout)) System.out.print(Files.readString(stdout, StandardCharsets.UTF_8));
        System.out.flush();
        Path stderr = scenario.resolve(command + "-stderr.txt");
        if (Files.exists(stderr)) System.err.print(Files.readString(stderr, StandardCharsets.UTF_8));
        System.err.flush();
        Path exit = scenario.resolve(command + "-exit.txt");
        System.exit(Files.exists(exit) ? Integer.parseInt(Files.readString(exit).trim()) : 0);
    }
}
