// The sign-in screen (pages/login/login): the shared sign-in form with its
// logo; the countdown stops when the screen is closed. Opened with "back=1"
// over a screen whose tap needed a user, it returns there once signed in.
import type { Query } from '@/platform/types'
import { createLoginForm } from '@/components/gp/gp-login/gp-login'

export function createLoginPage() {
  const form = createLoginForm()
  return {
    form,
    state: form.state,
    hooks: {
      onLoad: (query: Query) => {
        form.returnBack = query.back === '1'
      },
      onUnload: () => form.dispose(),
    },
  }
}
