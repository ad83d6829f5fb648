import { EMPTY, type Observable } from 'rxjs';

/** The signed-in account's identity tokens. */
export function jwtTokenStream(): Observable<string> {
  return EMPTY;
}

/** Follows the signed-in user's document. */
export function authenticatedUserStream(): Observable<unknown> {
  return EMPTY;
}
