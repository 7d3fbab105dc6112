import { ApiError } from '../../api/errors'

/** The engine's one refusal: status 422, no field errors, a Thai message shown as it stands. */
export class CommandRejected extends ApiError {
  constructor(message: string) {
    super(message, 422)
    this.name = 'CommandRejected'
  }
}

/** Refuses the command; handlers call it at the first failed check. */
export function reject(message: string): never {
  throw new CommandRejected(message)
}
