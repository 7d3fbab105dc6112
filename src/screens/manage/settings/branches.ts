// The branches tab's reading of `GET pos/branches`, its form's working copy and the bodies it sends.

export interface BranchRecord {
  id: number
  name: string
  business_day_cutoff: string
  is_active: boolean
  devices: number
}

export interface BranchList {
  branches: BranchRecord[]
  currentId: number | null
}

export interface BranchDraft {
  id: number | null
  name: string
  business_day_cutoff: string
}

export const BRANCH_NAME_MAX = 100
const FIRST_CUTOFF = '06:00'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readBranch(row: unknown): BranchRecord | null {
  if (!isObject(row) || typeof row.id !== 'number' || !Number.isSafeInteger(row.id)) return null
  return {
    id: row.id,
    name: typeof row.name === 'string' ? row.name : `#${row.id}`,
    business_day_cutoff: typeof row.business_day_cutoff === 'string' ? row.business_day_cutoff : '',
    is_active: row.is_active !== false,
    devices: typeof row.devices === 'number' && Number.isFinite(row.devices) ? row.devices : 0,
  }
}

/** The branches in the server's order (rows without an id left out) and the device's own branch. */
export function readBranches(answer: unknown): BranchList {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  const currentId = isObject(answer) && typeof answer.current_id === 'number' ? answer.current_id : null
  return { branches: rows.map(readBranch).filter((b): b is BranchRecord => b !== null), currentId }
}

/** The form for `branch`, or for a new one starting at the first listed branch's cut-off (else 06:00). */
export function branchDraftOf(branch: BranchRecord | null, list: readonly BranchRecord[]): BranchDraft {
  if (branch) return { id: branch.id, name: branch.name, business_day_cutoff: branch.business_day_cutoff }
  return { id: null, name: '', business_day_cutoff: list[0]?.business_day_cutoff || FIRST_CUTOFF }
}

export const canSaveBranch = (draft: BranchDraft) => draft.name.trim() !== ''

/** What the form sends: the name trimmed and the cut-off as the time field holds it. */
export function branchBody(draft: BranchDraft) {
  return { name: draft.name.trim(), business_day_cutoff: draft.business_day_cutoff }
}

/** The line under a branch's name. */
export const branchLine = (branch: BranchRecord) =>
  `ตัดรอบวันทำการ ${branch.business_day_cutoff} น. · เครื่องที่ผูก ${branch.devices} เครื่อง`

export const closeBranchQuestion = (branch: BranchRecord) =>
  `ปิดสาขา ${branch.name}? เครื่องของสาขานี้จะใช้งานไม่ได้จนกว่าจะเปิดกลับ (ข้อมูลไม่หาย)`
