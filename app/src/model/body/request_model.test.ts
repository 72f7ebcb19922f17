/*
 * Checks that copyWith returns a result equal to the receiver except for the given fields, with
 * the shared constants as starting points.
 */
import { describe, expect, it } from 'vitest'
import { failedResponse, ResponseModel, successResponse } from './request_model'

describe('ResponseModel', () => {
  it('copyWith replaces only what is given', () => {
    expect(successResponse.copyWith({ message: 'Welcome' })).toEqual(new ResponseModel(true, 'Welcome'))
    expect(failedResponse.copyWith({ message: 'Wrong password' })).toEqual(
      new ResponseModel(false, 'Wrong password'),
    )
    // A given false must survive: the ?? fallback replaces undefined, not false.
    expect(successResponse.copyWith({ isSuccess: false })).toEqual(new ResponseModel(false, 'success'))
    expect(successResponse.copyWith()).toEqual(successResponse)
    expect(successResponse.message).toBe('success')
  })
})
