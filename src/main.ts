import { askEarly } from './api/earlyAsk'

// The station's data is asked for before the application's code is loaded and run.
askEarly()
void import('./app/start').then(({ startApp }) => startApp())
