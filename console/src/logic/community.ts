/*
 * Keeps the lists, the two edit forms and the moderation switch of one screen in a single reactive
 * state, and talks to the server through the given api. A form is opened by an edit function,
 * changed in place by the view, then checked and sent by the matching save function. A save that
 * succeeds closes its form and reloads all the lists, so what is shown comes from the server and
 * not from the form. Messages go through the feedback object.
 */
import { reactive } from 'vue'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { pictures } from './labels.ts'

export interface Topic {
  topicId: number
  topicTitle: string
  topicSubtitle: string
  topicStartTime: string
  topicText: string
  topicPublished: number
}

export interface Article {
  mustseeId: number
  mustseeTitle: string
  mustseeSynopsis: string
  mustseeTime: string
  mustseeCoverPlan: string
  mustseeText: string
  mustseePublished: number
}

interface Post {
  dryingListId: number
  dryingListText: string
  dryingListPiclist: string | null
  dryingListTime: string
  dryingListHidden: number
  userPhone: string
  userNickname: string | null
}

interface Reply {
  topicReplyId: number
  topicTitle: string
  topicReplyText: string
  topicReplyPic: string | null
  topicReplyTime: string
  topicReplyHidden: number
  userPhone: string
  userNickname: string | null
}

/** Topics and must-read articles (drafts until published) and the moderation of posts and answers. */
export function communityScreen(api: Api, fb: Feedback) {
  const state = reactive({
    topics: [] as Topic[],
    articles: [] as Article[],
    posts: [] as Post[],
    replies: [] as Reply[],
    topic: null as Topic | null,
    article: null as Article | null,
    busy: false,
  })

  // The four lists are replaced together, after all three requests have answered. If one request
  // fails, the lists stay as they were and only a message appears.
  async function load() {
    try {
      const [topics, articles, moderated] = await Promise.all([
        api.get<Topic[]>('/topics'),
        api.get<Article[]>('/articles'),
        api.get<{ posts: Post[]; replies: Reply[] }>('/posts'),
      ])
      // The one answer from /posts carries both the posts and the replies, so it fills two lists.
      Object.assign(state, { topics, articles, posts: moderated.posts, replies: moderated.replies })
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  // The form gets a shallow copy, so typing does not change the row in the list before a save.
  // Without a topic it starts blank with topicId 0, which saveTopic later reads as "create".
  const editTopic = (t?: Topic) =>
    void (state.topic = t
      ? { ...t }
      : { topicId: 0, topicTitle: '', topicSubtitle: '', topicStartTime: '', topicText: '', topicPublished: 0 })

  // Works as editTopic does: a copy of the row, or a blank article whose mustseeId 0 leads to a
  // POST.
  const editArticle = (a?: Article) =>
    void (state.article = a
      ? { ...a }
      : {
          mustseeId: 0,
          mustseeTitle: '',
          mustseeSynopsis: '',
          mustseeTime: '',
          mustseeCoverPlan: '',
          mustseeText: '',
          mustseePublished: 0,
        })

  /** Saves the open topic; `publish` publishes it with the same request. */
  async function saveTopic(publish = false) {
    const t = state.topic
    if (!t || state.busy) return
    if (!t.topicTitle.trim()) return fb.fail('请输入标题')
    // An editor holding only an empty paragraph gives '<p></p>', which trim() would let through,
    // so it is refused by name.
    if (!t.topicText.trim() || t.topicText === '<p></p>') return fb.fail('请输入正文')
    // The id goes into the path, not the body. A plain save sends the current published flag back,
    // so saving a published topic again does not turn it into a draft.
    const body = {
      topicTitle: t.topicTitle.trim(),
      topicSubtitle: t.topicSubtitle.trim(),
      topicText: t.topicText,
      topicPublished: publish ? 1 : t.topicPublished,
    }
    state.busy = true
    // attempt answers false instead of throwing when the request fails, so the reset of busy below
    // is reached either way. On false the form stays open with its text.
    const done = await attempt(fb, publish ? '已发布' : '已保存', () =>
      t.topicId ? api.put(`/topics/${t.topicId}`, body) : api.post('/topics', body),
    )
    state.busy = false
    if (done) {
      state.topic = null
      await load()
    }
  }

  async function saveArticle(publish = false) {
    const a = state.article
    if (!a || state.busy) return
    if (!a.mustseeTitle.trim()) return fb.fail('请输入标题')
    if (!a.mustseeText.trim() || a.mustseeText === '<p></p>') return fb.fail('请输入正文')
    // Title and synopsis are trimmed here; the text is sent exactly as written, since trim() above
    // served only the check.
    const body = {
      mustseeTitle: a.mustseeTitle.trim(),
      mustseeSynopsis: a.mustseeSynopsis.trim(),
      mustseeCoverPlan: a.mustseeCoverPlan,
      mustseeText: a.mustseeText,
      mustseePublished: publish ? 1 : a.mustseePublished,
    }
    state.busy = true
    const done = await attempt(fb, publish ? '已发布' : '已保存', () =>
      a.mustseeId ? api.put(`/articles/${a.mustseeId}`, body) : api.post('/articles', body),
    )
    state.busy = false
    if (done) {
      state.article = null
      await load()
    }
  }

  async function uploadCover(file: Blob, name: string) {
    try {
      const url = await api.upload(file, name)
      // The form is looked up after the upload ends: if it was closed in the meantime, the address
      // is dropped. The article itself changes only when it is saved.
      if (state.article) state.article.mustseeCoverPlan = url
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  // kind doubles as the path segment, as in /replies/5/hidden, so its two values must match the
  // server's routes.
  async function setHidden(kind: 'posts' | 'replies', id: number, hidden: boolean) {
    if (await attempt(fb, hidden ? '已隐藏' : '已恢复显示', () => api.post(`/${kind}/${id}/hidden`, { hidden })))
      await load()
  }

  // A list field such as "a,b" gives two pictures, null or an empty string gives none.
  const postPictures = (p: Post) => pictures(p.dryingListPiclist)
  const replyPictures = (r: Reply) => pictures(r.topicReplyPic)

  return {
    state,
    load,
    editTopic,
    editArticle,
    saveTopic,
    saveArticle,
    uploadCover,
    setHidden,
    postPictures,
    replyPictures,
  }
}
