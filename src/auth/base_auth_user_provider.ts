/** The signed-in account as the app sees it; a signed-out event has no account. */
export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  delete(): Promise<void>;
}

/** The account of the latest account event, or null before the first. */
export let currentUser: BaseAuthUser | null = null;

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUser = user;
}
