/*
 * Asks the user to accept the legal documents in a modal and reports the answer through two
 * callbacks. `show` gives the page's router a builder, and the router supplies the closing call,
 * which the view hands on to `onAgree` instead of closing by itself. The dialog therefore stays up
 * until the caller has stored the consent, and a failed write leaves it there to be answered
 * again. The only state held here is whether the long text is unfolded.
 */
import { Button } from 'antd-mobile'
import { DownOutline, LockOutline, UpOutline } from 'antd-mobile-icons'
import { useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame, DialogTitle } from '@/components/DialogFrame'
import { LEGAL_DOCUMENTS, type LegalDocument, openLegalDocument } from '@/components/legalDocuments'
import styles from './PrivacyPolicyDialog.module.css'

export const PRIVACY_POLICY_DIALOG_NAME = 'privacy_policy_dialog'

/** The maker's service line and the public complaint site named in the consent details. */
export const CUSTOMER_SERVICE_PHONE = '400-000-0000'
export const COMPLAINT_SITE = 'https://www.12321.cn'

/**
 * Built once when the module loads, so the two constants it interpolates must stay declared above
 * it.
 */
const DETAILS =
  '我们将严格按照《个人信息保护法》《网络安全法》等法律法规要求处理您的个人信息。我们不会向第三方出售您的个人信息，不会进行自动化决策或用户画像。您享有查询、复制、更正、删除、注销账号、撤回同意等权利。' +
  `如有疑问或投诉，请拨打客服电话${CUSTOMER_SERVICE_PHONE}，或通过网络不良与垃圾信息举报受理中心（${COMPLAINT_SITE}）进行举报。`

/** The agree action gets the call that closes the dialog, to use once consent is stored. */
export type ConsentActions = {
  /**
   * The button discards the result, so an async handler has to deal with its own failures;
   * `SplashFlow` catches a failed write and returns without calling `close`.
   */
  onAgree: (close: () => void) => unknown
  /**
   * Gets no closing call: `SplashFlow` passes `closeApp` here, and the dialog is not taken down
   * first.
   */
  onDisagree: () => unknown
}

type Props = ConsentActions & { context: PageContext; close: () => void }

function PrivacyPolicyDialogView({ context, onAgree, onDisagree, close }: Props) {
  const [expanded, setExpanded] = useState(false)
  const link = (doc: LegalDocument) => (
    <button type="button" className={styles.link} onClick={() => openLegalDocument(context, doc)}>
      {doc.link}
    </button>
  )
  return (
    <DialogFrame
      actions={
        <>
          <Button fill="none" className={styles.disagree} onClick={() => void onDisagree()}>
            不同意，退出
          </Button>
          <Button className={styles.agree} onClick={() => void onAgree(close)}>
            同意并继续
          </Button>
        </>
      }
    >
      <DialogTitle icon={<LockOutline className={styles.titleIcon} />}>
        <span className={styles.titleText}>隐私政策提示</span>
      </DialogTitle>
      <p className={styles.intro}>
        欢迎使用"Quenlo"。在您开始使用前，请仔细阅读《用户协议》和《隐私政策》。
      </p>
      <div className={styles.summary}>
        <p className={styles.summaryTitle}>信息收集摘要：</p>
        <ul>
          <li>为提供账号服务，我们将收集您的手机号码（必要信息）</li>
          <li>为提供笔记与复习功能，我们将存储您主动创建的笔记、计划等内容</li>
          <li>我们将收集设备信息、日志信息用于服务安全与运维</li>
          <li>您可在"我的-账户注销"删除账号及全部数据</li>
        </ul>
      </div>
      {expanded ? <p className={styles.details}>{DETAILS}</p> : null}
      <div className={styles.toggle}>
        <button
          type="button"
          className={styles.toggleButton}
          onClick={() => setExpanded((v) => !v)}
        >
          {expanded ? '收起' : '查看完整说明'}
          {expanded ? <UpOutline /> : <DownOutline />}
        </button>
      </div>
      <p className={styles.agreement}>
        继续即表示您已阅读并同意 {link(LEGAL_DOCUMENTS.agreement)} 和{' '}
        {link(LEGAL_DOCUMENTS.privacy)}、{link(LEGAL_DOCUMENTS.childrenPrivacy)}
      </p>
    </DialogFrame>
  )
}

/** The consent dialog: answered by agreeing or leaving; neither a tap outside nor back closes it. */
export const PrivacyPolicyDialog = {
  /** Completes when the dialog has been closed. */
  async show(context: PageContext, actions: ConsentActions): Promise<void> {
    // With both ways of dismissal off, the awaited promise depends on `close` being called, which
    // in this view happens only through `onAgree`.
    await context.router.showDialog(
      (close) => <PrivacyPolicyDialogView context={context} {...actions} close={() => close()} />,
      { name: PRIVACY_POLICY_DIALOG_NAME, barrierDismissible: false, backDismissible: false },
    )
  },
}
