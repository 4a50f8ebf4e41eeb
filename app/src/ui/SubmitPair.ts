/** Colours of a form's two submit controls, which always share one enabled state. */
export const SUBMIT_COLOURS = {
  enabled: { text: '#0079b8', button: '#f2182a' },
  disabled: { text: '#919191', button: '#808080' },
} as const

export function submitColours(enabled: boolean): { text: string; button: string } {
  return enabled ? SUBMIT_COLOURS.enabled : SUBMIT_COLOURS.disabled
}
