export { SERVICE_BASE_URL } from '@/config'
export { makeRequestError, isRequestError, type RequestError, type RequestErrorKind } from './requestError'
export {
  request,
  upload,
  resolveFileUrl,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type RequestOptions,
  type UploadOptions,
  type ResponseEnvelope,
} from './transport'
export {
  TOKEN_KEY,
  HOME_PAGE,
  MINE_PAGE,
  LOGIN_PAGE,
  getToken,
  setToken,
  removeToken,
  isLoggedIn,
  watchToken,
  sessionToken,
  currentPageUrl,
  buildLoginUrl,
  tabForRedirect,
  redirectToLogin,
  requireLogin,
  logout,
  type LoginRedirectOptions,
} from './session'
export {
  AGREEMENT_ACCEPTED_KEY,
  ONBOARDING_SEEN_KEY,
  hasAcceptedAgreement,
  acceptAgreement,
  hasSeenOnboarding,
  markOnboardingSeen,
} from './settings'
export {
  CURRENT_CITY_KEY,
  DEFAULT_CITY,
  getCurrentCity,
  setCurrentCity,
  clearCurrentCity,
  getCityCode,
  getCityName,
  type City,
} from './city'
export {
  ELDER_MODE_KEY,
  ELDER_MODE_CLASS,
  ELDER_MODE_EVENT,
  isElderMode,
  setElderMode,
  syncElderModeFromProfile,
} from './elderMode'
export {
  getUserProfile,
  updateUserProfile,
  sendSmsCode,
  registerAccount,
  phoneLogin,
  resetPassword,
  changePassword,
  getAccountCancellation,
  cancelAccount,
  type UserProfile,
  type UserProfilePatch,
  type SmsPurpose,
  type LoginResult,
  type CancellationBlocker,
  type AccountCancellationCheck,
} from './account'
