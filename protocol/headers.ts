// Names of the two session headers; schema-free, so the client's first route can import them.
export const SESSION_HEADER = 'sid-tarvel-api'
export const REMEMBER_HEADER = 'rememberMe-tarvel-api'
