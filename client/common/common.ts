// The common module the screens import: configuration, app-wide events,
// utilities, request conventions, session, follow and object-storage helpers.
// The first screen's own modules import from the files themselves: whatever this
// list names would otherwise come with the app's first script, used or not.
export { config, settings, defaultData, globalEventName, uploadFileType, persistedKeys } from './config'
export type { CityRecord, DeploymentSettings, UploadFileType } from './config'
export { events } from './events'
export type { AppEvents, EventBus, EventName, Id, Listener, SharePayload, WorksData, WorksFile } from './events'
export {
  formatNum,
  randomString,
  getSuffix,
  getFileName,
  getBaseFileName,
  calculateObjectName,
  validateMobilePhone,
  saveKeyword,
  toUserAgreement,
  toDetailPage,
  goBack,
} from './utils'
export {
  request,
  requestRaw,
  toApiResult,
  succeeded,
  failureText,
  toastFailure,
  apiUrl,
  sessionHeaders,
  REQUEST_TIMEOUT,
} from './request'
export type { ApiResult, CallFields } from './request'
export { checkLogin } from './session'
export { login, logout, getLoginStatus } from './signIn'
export type { LoginOptions } from './signIn'
export { attention, doAttention } from './follow'
export type { AttentionChange } from './follow'
export type { UploadPermission } from '@protocol/upload'
