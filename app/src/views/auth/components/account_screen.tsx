import type { ReactNode } from 'react'
import { CustomAppBar } from '../../../common/custom_app_bar'
import { Form, type FormKey } from '../../../common/form'
import { y } from '../../../utils/extensions'
import styles from '../account_screens.module.css'

export interface AccountScreenProps {
  title: string
  formKey: FormKey
  /** The form's fields, 30 below the app bar. */
  fields: ReactNode
  /** What follows the form: its links and its button. */
  children: ReactNode
}

/** The frame both account screens share: the app bar, then the form and what follows it, scrolling. */
export function AccountScreen({ title, formKey, fields, children }: AccountScreenProps) {
  return (
    <div className={styles.screen}>
      <CustomAppBar title={title} />
      <main className={styles.body}>
        <Form formKey={formKey}>
          {y(30)}
          {fields}
        </Form>
        {children}
      </main>
    </div>
  )
}
