import { watch, type WatchStopHandle } from 'vue'
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { config } from '../api/config'
import { platform } from '../platform'
import { useAuthStore } from '../session/auth'
import { decideNavigation, homePath, type GuardContext } from './navigation'
import { buildRoutes } from './routes'

function guardContext(allowWeb: boolean): GuardContext {
  const auth = useAuthStore()
  return {
    native: platform().shell.isNative(),
    allowWeb,
    signedIn: auth.signedIn,
    isCashier: auth.isCashier,
    hasDevice: auth.device !== null,
  }
}

/** The first screen for the current session. */
export function currentHomePath(): string {
  return homePath(guardContext(true))
}

/** Creates the router with the route table and the one guard. */
export function createAppRouter(options: { history?: RouterHistory; allowWeb?: boolean } = {}): Router {
  const allowWeb = options.allowWeb ?? config.allow_web
  const router = createRouter({
    history: options.history ?? createWebHistory(import.meta.env?.BASE_URL),
    routes: buildRoutes(currentHomePath),
  })
  router.beforeEach((to) => {
    const decision = decideNavigation(
      { path: to.path, stage: to.meta.stage, needsDevice: to.meta.needsDevice },
      guardContext(allowWeb),
    )
    return decision === true ? true : { path: decision, replace: true }
  })
  return router
}

/**
 * Takes a screen of a signed-in person back to the first screen as soon as the session is dropped (a
 * token the server rejected, a closed or deleted account, a sign-out, an ended offline session), instead
 * of leaving it on screen until the next navigation. A session that merely ran out is left to the guard.
 */
export function leaveWhenSessionDropped(router: Router): WatchStopHandle {
  const auth = useAuthStore()
  return watch(
    () => auth.staff,
    (now, before) => {
      const stage = router.currentRoute.value.meta.stage
      if (before && !now && (stage === 'app' || stage === 'manage')) void router.replace(currentHomePath())
    },
  )
}
