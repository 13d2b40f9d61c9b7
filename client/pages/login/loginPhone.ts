// The phone-number sign-in screen (pages/login/loginPhone): the same form
// without the logo, titled "手机账号登录".
export { createLoginPage as createLoginPhonePage } from './login'
