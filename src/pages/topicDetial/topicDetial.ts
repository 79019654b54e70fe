/*
 * Shows one topic and the answers given to it, from two requests that start together on load and
 * share only the topic id from the address. Each fills its own part of the state when its reply
 * arrives, in either order, so neither waits for the other. Answering opens the reply form with
 * the same id.
 */
import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { previewOne } from '../../common/features/evaluations.ts'
import { firstRecord, textOf, type Topic } from '../../common/wire/records.ts'
import { picture } from '../../common/infra/settings.ts'
import { userPosts, type UserPost } from '../../common/infra/userPosts.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

/** The topic card's texts; `topicText` is the shop's HTML, drawn only through the sanitised view. */
export interface TopicCard {
  topicTitle: string
  topicStartTime: string
  topicText: string
}

/** One prize topic with its full text and every answer so far; loads once, on load. */
export default definePage((ctx: AppContext) => {
  // Shallow, so the posts themselves are not made reactive: the view follows a new array put in
  // `answers.value`, not a change inside the old one. Within `state` the ref is unwrapped and
  // reads as a plain array.
  const answers = shallowRef<UserPost[]>([])
  const state = reactive({
    topicId: '',
    topicDetial: {} as Partial<TopicCard>,
    topicDetialList: answers,
  })

  return {
    state,
    heading: picture('answers-heading.svg', ctx.settings),

    onLoad(query: Query) {
      state.topicId = query.topicId ?? ''
      ctx.load(
        'topic_list',
        (opts) => ctx.api.topic_list({ topicId: state.topicId }, opts),
        (data) => {
          const topic = firstRecord<Topic>(data)
          // Without a topic record the card stays an empty object, while the answers may still
          // appear.
          if (!topic) return
          state.topicDetial = {
            topicTitle: textOf(topic.topicTitle),
            topicStartTime: textOf(topic.topicStartTime),
            topicText: textOf(topic.topicText),
          }
        },
      )
      ctx.load(
        'topic_detial',
        (opts) => ctx.api.topic_detial({ topicReplyTid: state.topicId }, opts),
        (data) => {
          answers.value = userPosts(
            data,
            { id: 'topicReplyId', time: 'topicReplyTime', text: 'topicReplyText', pictures: 'topicReplyPic' },
            ctx.settings,
          )
        },
      )
    },

    previewPicture: (url: string) => previewOne(ctx, url),
    answer: () => void ctx.nav.push(PAGE.topicReply, { topicId: state.topicId }),
  }
})
