/*
 * Starts the console: the api, the session and the router are built in that order, then handed to
 * the app.
 */
import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { cardList } from './cardList.ts'
import { CONSOLE, elementFeedback } from './context.ts'
import { makeApi } from './logic/api.ts'
import { consoleSession } from './logic/session.ts'
import { consoleRouter } from './router.ts'
import './console.css'

/**
 * The second callback names session before its declaration; that works because it is read only
 * when called, after the const below is set.
 */
const api = makeApi(
  (url, init) => fetch(url, init),
  () => session.ended(),
)
const session = consoleSession(api)
// the screens' addresses stay the hash ones ("#/orders") bookmarks and links already hold
const router = consoleRouter(createWebHashHistory(), session)

createApp(App, { session })
  .provide(CONSOLE, { api, fb: elementFeedback, me: () => session.state.me })
  .directive('card-list', cardList)
  .use(router)
  .mount('#app')
