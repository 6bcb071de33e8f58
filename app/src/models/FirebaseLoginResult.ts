/** What a one-time-password or Google sign-in tells its screen: go to profile set-up or not. */
export class FirebaseLoginResult {
  constructor(readonly needsProfileSetup: boolean) {}
}
