import type { AppContext } from '../infra/context.ts'
import { drawnPictures, pictureAddress } from '../infra/pictureAddress.ts'
import type { AppSettings } from '../infra/settings.ts'
import { listOf, type Evaluate } from '../wire/records.ts'

/** What an evaluation card shows: the record's texts as delivered and its pictures one by one. */
export interface EvaluationView {
  userAvatar: string
  userNickname: string
  evaluateTime: string
  evaluateText: string
  pictures: string[]
}

/** The evaluation records of a reply, in reply order; anything but a list reads as none, entries that are not records are skipped. */
export function evaluationViews(data: unknown, s: AppSettings): EvaluationView[] {
  return listOf<Partial<Evaluate>>(data).map((e) => ({
    userAvatar: pictureAddress(e.userAvatar, s),
    userNickname: e.userNickname ?? '',
    evaluateTime: e.evaluateTime ?? '',
    evaluateText: e.evaluateText ?? '',
    pictures: drawnPictures(e.evaluatePiclist, s),
  }))
}

/** Opens the full-screen preview on one evaluation picture alone. */
export function previewOne(ctx: AppContext, url: string): void {
  ctx.platform.media.preview({ urls: [url], current: 0 })
}
