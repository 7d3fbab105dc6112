import { askEarly } from './api/earlyAsk'

// The station's data is asked for before the application's code is loaded and run.
askEarly()
void import('./app/start').then(({ startApp }) => startApp())
// The station's page is loaded beside the application's code rather than once the router has started.
if (location.pathname === '/cashier') {
  void import('./screens/cashier/station/CashierPage.vue').catch(() => undefined)
}
