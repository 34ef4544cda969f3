// The more pane with its composable: the reminder, the export (and the native shell bridge it asks) and
// the move to trash. The hall page loads them together when the pane is first shown or once it has
// settled; until then nothing of the pane has state for the frame's hooks to reset.
export { default as MorePane } from './MorePane.vue'
export { useHallMore } from './hallMore'
