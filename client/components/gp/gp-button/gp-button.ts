// The button's look: which classes a `type` and `isCircle` give. The view
// recomputes it whenever either property changes.
export type ButtonType = 'default' | 'private' | 'disabled' | string

export interface ButtonLook {
  /** "private" main filled look, "disabled" greyed, anything else plain */
  variant: 'private' | 'disabled' | 'default'
  circle: boolean
  classes: string[]
}

export function buttonLook(type: ButtonType | undefined, isCircle: boolean | undefined): ButtonLook {
  const variant = type === 'private' || type === 'disabled' ? type : 'default'
  const circle = isCircle === true
  const classes = ['gp-button', `gp-button--${variant}`]
  if (circle) classes.push('gp-button--circle')
  return { variant, circle, classes }
}
