// The sign-in screen (pages/login/login): the shared sign-in form with its
// logo; the countdown stops when the screen is closed.
import { createLoginForm } from '@/components/gp/gp-login/gp-login'

export function createLoginPage() {
  const form = createLoginForm()
  return {
    form,
    state: form.state,
    hooks: {
      onUnload: () => form.dispose(),
    },
  }
}
