/*
 * Runs a style session on a plain notifier, without rendering anything, and reads back the
 * template, the undo labels and the announcements. Each test builds its own notifier and session
 * from the first preset, so no steps carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import { StyleEditSession } from './style_edit_session'

const [classic, pop] = CaptionTemplate.presets

describe('StyleEditSession', () => {
  it('undoes a template choice and a colour, and redoes them, keeping the place of a later drag', () => {
    const template = new ValueNotifier(classic)
    const session = new StyleEditSession(template)
    session.change(pop, 'template Pop')
    session.change(template.value.copyWith({ textColor: 0xffffffff }), 'text color')
    // A drag moves the caption; it is no undo step.
    template.value = template.value.copyWith({ marginVFraction: 0.5 })
    expect(session.undoState.value).toEqual({ undo: 'text color', redo: null })

    // Takes back the colour alone: the session puts the current margins on the restored style, so
    // 0.5 stays although the restored step was recorded before the drag.
    session.undo()
    expect([template.value.name, template.value.textColor, template.value.marginVFraction]).toEqual([
      'Pop',
      pop.textColor,
      0.5,
    ])
    session.undo()
    expect([template.value.name, template.value.marginVFraction]).toEqual(['Classic', 0.5])
    expect(session.announcement.value).toBe('Undone: template Pop.')
    session.undo()
    expect(session.announcement.value).toBe('Nothing to undo.')

    // The undo that found nothing moved no further back, so two redos suffice: first the template,
    // then the colour.
    session.redo()
    session.redo()
    expect([template.value.textColor, template.value.marginVFraction]).toEqual([0xffffffff, 0.5])
    expect(session.undoState.value).toEqual({ undo: 'text color', redo: null })
  })

  it('steps of one slider drag are one undo step', () => {
    const template = new ValueNotifier(classic)
    const session = new StyleEditSession(template)
    // All three changes carry the merge key 'opacity', so a single undo goes from 0.7 to the
    // preset's own value, not to 0.6.
    for (const opacity of [0.5, 0.6, 0.7]) {
      session.change(template.value.copyWith({ backgroundOpacity: opacity }), 'opacity', 'opacity')
    }
    session.undo()
    expect(template.value.backgroundOpacity).toBe(classic.backgroundOpacity)
  })
})
