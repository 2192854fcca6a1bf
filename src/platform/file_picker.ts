/** The system's file picker: one file chosen by the user, or none when the pick was cancelled. */
export interface FilePicker {
  /**
   * Opens the picker for files matching `accept` (a MIME pattern such as "image/*"). Call it
   * straight from the user's tap: browsers open pickers only during a user gesture. Settles with
   * null when the user closes the picker without a file.
   */
  pick(accept: string): Promise<File | null>;
}

let installed: FilePicker | undefined;

/** Installed once by the program entry (or a test) before any file is picked. */
export function setPlatformFilePicker(picker: FilePicker): void {
  installed = picker;
}

export function platformFilePicker(): FilePicker {
  if (!installed) throw new Error('No file picker installed');
  return installed;
}
