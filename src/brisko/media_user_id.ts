let userIdReader: () => string = () => '';

/**
 * Where the signed-in user's id comes from; start-up sets it to read
 * `currentUserUid`. Nobody signed in reads as "".
 */
export function setMediaUserIdReader(reader: () => string): void {
  userIdReader = reader;
}

/** The signed-in user's id for a picked file's storage path. */
export function mediaUserId(): string {
  return userIdReader();
}
