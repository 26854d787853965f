/*
 * Renders the phone and code inputs plus the send button for both sign-in pages. It holds no
 * state: values, errors and actions come from the `form` object, and edits go straight back
 * through its setters. The page decides what Enter does in the code field, because login submits
 * there while registration moves on to another input. While a sign-in is running both inputs are
 * locked.
 */
import { Input, type InputRef, SpinLoading } from 'antd-mobile'
import type { RefObject } from 'react'
import styles from './SignInPage.module.css'
import { sendCodeLabel } from './signInValidation'
import type { useSignInForm } from './useSignInForm'

/**
 * Derived from the hook's return type, so a field renamed or removed there fails type checking
 * here.
 */
type Form = ReturnType<typeof useSignInForm>

type Props = {
  form: Form
  /**
   * Created by the page and attached to the code input here; it is null until that input mounts,
   * hence the optional call when Enter moves focus from the phone field.
   */
  codeRef: RefObject<InputRef | null>
  /** The code field's keyboard action. */
  onCodeAction: () => void
  /**
   * Only labels the keyboard's Enter key; `onCodeAction` does the work, so the two must be chosen
   * together.
   */
  codeActionHint: 'done' | 'next'
}

/** The phone and SMS-code fields with the send-code button. */
export function SignInFields({ form, codeRef, onCodeAction, codeActionHint }: Props) {
  // Errors are replaced as a pair on each sign-in attempt, so a message stays visible while the
  // user edits the field.
  const { errors, loading } = form
  return (
    <>
      <div className={styles.field}>
        <label className={styles.label} htmlFor="sign-in-phone">
          手机号
        </label>
        <div className={`${styles.inputBox} ${errors.phone ? styles.invalid : ''}`}>
          <Input
            id="sign-in-phone"
            className={styles.input}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            maxLength={11}
            value={form.phone}
            onChange={form.setPhone}
            disabled={loading}
            enterKeyHint="next"
            onEnterPress={() => codeRef.current?.focus()}
          />
        </div>
        {errors.phone ? <p className={styles.error}>{errors.phone}</p> : null}
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor="sign-in-code">
          验证码
        </label>
        <div className={`${styles.inputBox} ${errors.code ? styles.invalid : ''}`}>
          <Input
            id="sign-in-code"
            ref={codeRef}
            className={styles.input}
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="短信验证码"
            maxLength={6}
            value={form.code}
            onChange={form.setCode}
            disabled={loading}
            enterKeyHint={codeActionHint}
            onEnterPress={onCodeAction}
          />
          <button
            type="button"
            className={styles.sendCode}
            disabled={!form.canSendCode}
            onClick={() => void form.sendCode()}
          >
            {form.sending ? (
              <SpinLoading style={{ '--size': '18px' }} />
            ) : (
              sendCodeLabel(form.countdown)
            )}
          </button>
        </div>
        {errors.code ? <p className={styles.error}>{errors.code}</p> : null}
      </div>
    </>
  )
}
