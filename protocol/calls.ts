// The API calls by path, with what the client needs to send each one: the method, whether it
// carries the two session headers, and for a POST whether its fields travel in the query.
// Schema-free, so that the client can read it; protocol/endpoints.ts adds the schemas.
// Paths stand as the client writes them ("/app/login" keeps its leading slash).

export interface CallInfo {
  method: 'GET' | 'POST'
  /** carries "sid-tarvel-api" and "rememberMe-tarvel-api" */
  session?: true
  /** a POST whose fields travel in the query, without a body */
  fieldsInQuery?: true
  /** answers a bare value instead of an envelope */
  bare?: true
}

export const CALLS = {
  '/app/login': { method: 'POST' },
  'app/logout': { method: 'GET' },
  'app/getLoginStatus': { method: 'GET', session: true },
  'app/sendSmsCode': { method: 'POST' },
  '/app/appSetPassword': { method: 'POST' },
  'datadict/getDataList': { method: 'GET', bare: true },
  'group/getGroupList': { method: 'GET' },
  'group/getGroup': { method: 'GET' },
  'mb/att/getAppMember': { method: 'POST' },
  'mb/att/getAppUserMember': { method: 'POST' },
  'mb/att/member': { method: 'POST' },
  'mb/att/fans': { method: 'POST' },
  'mb/pdt/delete': { method: 'POST', session: true, fieldsInQuery: true },
  'mb/pdt/save': { method: 'POST', session: true },
  'mb/pdt/publish': { method: 'POST', session: true },
  'mb/group/update': { method: 'POST', session: true },
  'mb/info/update': { method: 'POST' },
  'member/concernUserOrTeam': { method: 'POST', session: true },
  'member/recommendLikes': { method: 'POST' },
  'member/collectLikes': { method: 'POST' },
  'member/getMsgComment': { method: 'GET' },
  'member/publishComment': { method: 'POST' },
  'member/getMemberInfo': { method: 'GET' },
  'msg/getAppMsg': { method: 'GET' },
  'msg/deleteMsgSession': { method: 'POST' },
  'msg/getMsgSessionApp': { method: 'GET' },
  'msg/saveSession': { method: 'POST' },
  'msg/getAppMsgGood': { method: 'POST' },
  'msg/getAppComment': { method: 'POST' },
  'msg/selectSystemAll': { method: 'GET' },
  'production/getProductionList': { method: 'GET' },
  'production/getProduct': { method: 'GET' },
  'production/getAllProductPicture': { method: 'GET' },
  'production/selectProductApp': { method: 'GET' },
  'search/getPopKeywords': { method: 'GET' },
  'search/searchCreation': { method: 'GET' },
  'stylist/getStylist': { method: 'GET' },
  'upload/getUploadBucketHost': { method: 'GET' },
  'upload/getSignuature': { method: 'POST' },
} as const satisfies Record<string, CallInfo>

export type ApiPath = keyof typeof CALLS

/** The route of a call below the API prefix: its path with one leading slash. */
export const routeUrl = (path: ApiPath): string => `/${path.replace(/^\/+/, '')}`
