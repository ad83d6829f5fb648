/** Sets up the hosted services of the chosen backend before the app starts. */
export async function initFirebase(): Promise<void> {}
