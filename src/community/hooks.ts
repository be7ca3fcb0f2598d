// What the account hands over to features built elsewhere: push registration after a
// login and the profile picture copy in the app folder. Each feature sets its own when its
// module is read; a missing one is skipped (push) or replaced by the server image (copy).

export interface ProfileImageCopy {
  /** Deletes the recorded local copy; a missing file or a failed delete changes nothing. */
  remove(): Promise<void>;
  /** Downloads the address into the app folder and records it; resolves when done or failed. */
  save(address: string): Promise<void>;
  /** An address an image can show for the recorded copy; undefined when it cannot be found. */
  localSource(): Promise<string | undefined>;
}

export const accountHooks: {
  /** Registers the device for push notifications (runs after every login on a device). */
  registerPushService?: () => void;
  profileImageCopy?: ProfileImageCopy;
} = {};
