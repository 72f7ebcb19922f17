import { createElement, type ReactElement } from 'react'
import { sh, sw } from './scale'

/** Empty gaps measured in scaled units: `x(n)` n scaled-width units wide, `y(n)` n scaled-height units high. */
export const CustomSizedBoxExt = {
  x(n: number): ReactElement {
    return createElement('span', {
      'aria-hidden': true,
      style: { display: 'inline-block', flex: 'none', width: sw(n), height: 0 },
    })
  },
  y(n: number): ReactElement {
    return createElement('div', { 'aria-hidden': true, style: { flex: 'none', width: 0, height: sh(n) } })
  },
}

export const { x, y } = CustomSizedBoxExt
