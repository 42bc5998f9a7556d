/** The states of the messaging sign-in, in this order. */
export enum AuthenticationState {
  Unloaded,
  NeedToUpdateUser,
  NeedToCheckIfUserExists,
  NeedToSetPassword,
  NeedToCreateNewPassword,
  NeedToSetupPIN,
  NeedToGetOrganization,
  NeedToResetExpiredPassword,
  NeedToEnterPassword,
  NeedToEmailResetPassword,
  NeedToVerifyResetCode,
  HadError,
  HadSuccess,
}

/** No sign-in run is in progress. */
export function isIdle(state: AuthenticationState): boolean {
  return (
    state === AuthenticationState.Unloaded ||
    state === AuthenticationState.HadError ||
    state === AuthenticationState.HadSuccess
  );
}
