// What the school screens share: lesson entries as the service sends them.
import { mediaUrl } from '@/net/media'
import { asList, isRecord, text } from '@/net/replyFields'

export interface Lesson {
  id: string
  name: string
  image: string
  views: string
}

export function readLessons(value: unknown, base: string): Lesson[] {
  return asList(value)
    .filter(isRecord)
    .map((r) => ({ id: text(r.id), name: text(r.name), image: mediaUrl(r.image, base), views: text(r.views) }))
}

export const lessonRoute = (lesson: Lesson) => `/pages/school/detail?id=${lesson.id}`
