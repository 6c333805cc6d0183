import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.MessageDigest;
import java.security.PublicKey;
import java.security.spec.MGF1ParameterSpec;
import java.util.Base64;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;

/**
 * Writes one encrypted submission with one media file the way a collection device does, using only the JDK's
 * own ciphers, so that our decryption is checked against output that our own test encryptor did not make.
 *
 * Run once: javac -d <classes> EncryptedSampleWriter.java && java -cp <classes> EncryptedSampleWriter <folder>
 * Writes <folder>/instance/ (the manifest "submission.xml", "submission.xml.enc", "photo.jpg.enc"),
 * <folder>/plain/ (the plain submission and photo, to compare with) and <folder>/private_key.pem, a
 * throwaway key made for this sample only.
 */
public final class EncryptedSampleWriter {
    private static final String FORM_ID = "java_sample";
    private static final String FORM_VERSION = "2024071501";
    private static final String INSTANCE_ID = "uuid:4f0c7a52-9d0e-4c1b-8a3e-2b6d51f7e9a0";
    private static final String MEDIA_NAME = "photo.jpg";

    private EncryptedSampleWriter() {}

    public static void main(String[] args) throws Exception {
        Path folder = Path.of(args[0]);
        Path instance = folder.resolve("instance");
        Path plain = folder.resolve("plain");
        Files.createDirectories(instance);
        Files.createDirectories(plain);

        KeyPairGenerator rsa = KeyPairGenerator.getInstance("RSA");
        rsa.initialize(2048);
        KeyPair keyPair = rsa.generateKeyPair();
        KeyGenerator aes = KeyGenerator.getInstance("AES");
        aes.init(256);
        SecretKey symmetricKey = aes.generateKey();

        byte[] submission = submissionXml().getBytes(StandardCharsets.UTF_8);
        byte[] photo = photoBytes();

        byte[] seed = md5(INSTANCE_ID.getBytes(StandardCharsets.UTF_8), symmetricKey.getEncoded());
        byte[] mediaIv = nextIv(seed, 0);
        byte[] submissionIv = nextIv(seed, 1);
        Files.write(instance.resolve(MEDIA_NAME + ".enc"), aesCfb(symmetricKey, mediaIv, photo));
        Files.write(instance.resolve("submission.xml.enc"), aesCfb(symmetricKey, submissionIv, submission));

        String wrappedKey = Base64.getEncoder().encodeToString(rsaOaep(keyPair.getPublic(), symmetricKey.getEncoded()));
        String digestText = FORM_ID + "\n"
                + FORM_VERSION + "\n"
                + wrappedKey + "\n"
                + INSTANCE_ID + "\n"
                + MEDIA_NAME + "::" + hex(md5(photo)) + "\n"
                + "submission.xml::" + hex(md5(submission)) + "\n";
        byte[] elementDigest = md5(digestText.getBytes(StandardCharsets.UTF_8));
        String wrappedSignature = Base64.getEncoder().encodeToString(rsaOaep(keyPair.getPublic(), elementDigest));

        Files.writeString(instance.resolve("submission.xml"), manifestXml(wrappedKey, wrappedSignature));
        Files.write(plain.resolve("submission.xml"), submission);
        Files.write(plain.resolve(MEDIA_NAME), photo);
        Files.writeString(folder.resolve("private_key.pem"), pem(keyPair.getPrivate().getEncoded()));
    }

    /** The seed gains 1 at one more position per IV (wrapping within the byte); the changes accumulate. */
    private static byte[] nextIv(byte[] seed, int counter) {
        int position = counter % 16;
        seed[position] = (byte) (seed[position] + 1);
        return seed.clone();
    }

    private static byte[] rsaOaep(PublicKey key, byte[] data) throws Exception {
        Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding");
        OAEPParameterSpec sha256 =
                new OAEPParameterSpec("SHA-256", "MGF1", MGF1ParameterSpec.SHA256, PSource.PSpecified.DEFAULT);
        cipher.init(Cipher.ENCRYPT_MODE, key, sha256);
        return cipher.doFinal(data);
    }

    private static byte[] aesCfb(SecretKey key, byte[] iv, byte[] data) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/CFB/PKCS5Padding");
        cipher.init(Cipher.ENCRYPT_MODE, key, new IvParameterSpec(iv));
        return cipher.doFinal(data);
    }

    private static byte[] md5(byte[]... parts) throws Exception {
        MessageDigest md5 = MessageDigest.getInstance("MD5");
        for (byte[] part : parts) md5.update(part);
        return md5.digest();
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }

    private static String pem(byte[] pkcs8) {
        String body = Base64.getMimeEncoder(64, "\n".getBytes(StandardCharsets.US_ASCII)).encodeToString(pkcs8);
        return "-----BEGIN PRIVATE KEY-----\n" + body + "\n-----END PRIVATE KEY-----\n";
    }

    private static String submissionXml() {
        return "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\n"
                + "<data id=\"" + FORM_ID + "\" version=\"" + FORM_VERSION + "\">"
                + "<respondent>Joana Conceição</respondent>"
                + "<city>São Paulo</city>"
                + "<age>34</age>"
                + "<photo>" + MEDIA_NAME + "</photo>"
                + "<meta><instanceID>" + INSTANCE_ID + "</instanceID></meta>"
                + "</data>";
    }

    /** The device's manifest: the instance ID only as the meta element, as a device writes it. */
    private static String manifestXml(String wrappedKey, String wrappedSignature) {
        return "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\n"
                + "<data encrypted=\"yes\" id=\"" + FORM_ID + "\" version=\"" + FORM_VERSION + "\">"
                + "<base64EncryptedKey>" + wrappedKey + "</base64EncryptedKey>"
                + "<meta><instanceID>" + INSTANCE_ID + "</instanceID></meta>"
                + "<media><file>" + MEDIA_NAME + ".enc</file></media>"
                + "<encryptedXmlFile>submission.xml.enc</encryptedXmlFile>"
                + "<base64EncryptedElementSignature>" + wrappedSignature + "</base64EncryptedElementSignature>"
                + "</data>";
    }

    /** 1,500 bytes that are not text, so a wrong IV or a lost pad shows. */
    private static byte[] photoBytes() throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        bytes.write(new byte[] {(byte) 0xff, (byte) 0xd8, (byte) 0xff, (byte) 0xe0});
        for (int i = 0; i < 1496; i++) bytes.write((i * 37 + 11) & 0xff);
        return bytes.toByteArray();
    }
}
