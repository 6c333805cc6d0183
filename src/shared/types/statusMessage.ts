/** What every status callback takes: a text, or a minor message that only changes the one-line status. */
export type StatusMessage = string | { msg: string; minor: boolean };

export type StatusHandler = (message: StatusMessage) => void;
