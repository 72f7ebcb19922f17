/** The plain result of an account operation, handed to its screen. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string,
  ) {
    Object.freeze(this)
  }

  copyWith(changes: { message?: string; isSuccess?: boolean } = {}): ResponseModel {
    return new ResponseModel(changes.isSuccess ?? this.isSuccess, changes.message ?? this.message)
  }
}

export const successResponse = new ResponseModel(true, 'success')
export const failedResponse = new ResponseModel(false, 'failed')
