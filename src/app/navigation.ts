/** Which area of the application a route belongs to; decides who may open it. */
export type Stage = 'manage' | 'login' | 'app'

export interface SessionView {
  signedIn: boolean
  isCashier: boolean
  hasDevice: boolean
}

export interface GuardContext extends SessionView {
  native: boolean
  allowWeb: boolean
}

export interface GuardTarget {
  path: string
  stage?: Stage
  needsDevice?: boolean
}

/** The first screen for the person in front of the device. */
export function homePath(s: SessionView): string {
  if (s.signedIn) return s.isCashier ? '/cashier' : '/staff'
  return s.hasDevice ? '/pin' : '/login'
}

/** true to allow the navigation, or the path to redirect to. */
export function decideNavigation(to: GuardTarget, s: GuardContext): true | string {
  if (!s.native && !s.allowWeb) return to.path === '/app-only' ? true : '/app-only'
  switch (to.stage) {
    case undefined:
      return true
    case 'login':
      if (s.signedIn) return homePath(s)
      if (to.needsDevice && !s.hasDevice) return '/login'
      return true
    case 'manage':
      return s.signedIn ? true : homePath(s)
    case 'app':
      return s.signedIn && to.path.startsWith('/cashier') === s.isCashier ? true : homePath(s)
  }
}
