// Area "information". Its operations arrive with the screens that use them.
import type { Ops } from '../ops';

export default function information(_ops: Ops) {}
