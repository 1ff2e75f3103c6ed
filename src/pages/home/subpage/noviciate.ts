import { guideSteps } from '@/features/contentLists/guide'
import type { ScreenEnv } from '@/shell/env'

// The newcomer's guide on one page under its own top area: every step with its text.
export function noviciateScreen(env: ScreenEnv) {
  const guide = guideSteps(env)
  return {
    state: guide.state,
    onLoad: guide.getSteps,
    getSteps: guide.getSteps,
    back() {
      env.nav.back()
    },
    openCourse() {
      env.nav.push('/pages/home/subpage/newCourse')
    },
  }
}
