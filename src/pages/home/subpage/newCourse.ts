import { guideSteps, type GuideStep } from '@/features/contentLists/guide'
import type { ScreenEnv } from '@/shell/env'

// The newcomers' tutorial: the guide's steps as a list, each opening its page.
export function newCourseScreen(env: ScreenEnv) {
  const guide = guideSteps(env)
  return {
    state: guide.state,
    onLoad: guide.getSteps,
    getSteps: guide.getSteps,
    openStep(step: GuideStep) {
      env.nav.push(`/pages/home/subpage/newdetail?id=${step.id}`)
    },
    openVideos() {
      env.nav.push('/pages/task/video')
    },
  }
}
