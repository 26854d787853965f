/*
 * Shows a form for the chat service's address, model and key, with links to the AI input pages
 * below it. Once the settings state is there, it fills the address and model fields; a stored key
 * is never put into its field and shows only through the placeholder. Saving checks the values,
 * waits for the store and then reloads the whole page, so a failed save is the one case in which
 * the form has to recover.
 */
import { Button, Input, List, NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import {
  aiSettingsProvider,
  storeAiModelConfig,
} from '@/features/ai/application/aiSettingsNotifier'
import {
  AiModelConfig,
  INSECURE_BASE_URL_MESSAGE,
  isAllowedBaseUrl,
} from '@/features/ai/domain/aiModelConfig'
import { AppLogger } from '@/utils/appLogger'
import styles from './AiDevConfigPage.module.css'
import pageStyles from './AiPage.module.css'

const STANDIN_MODEL = 'quenlo-standin'

/**
 * Pairs of label and route. The route is also the React key, so it must not repeat.
 */
const INPUT_PAGES = [
  ['文字输入', '/ai-text-input'],
  ['网页粘贴', '/ai-web-input'],
  ['图片识别', '/ai-image-input'],
  ['文件识别', '/ai-file-input'],
] as const

/** Development builds only: stores the chat service and reloads, so the one load sees it. */
export function AiDevConfigPage() {
  const page = usePageContext()
  const settings = useAtomValue(aiSettingsProvider)
  // May still be empty on the first renders, which is why the code below reads it with guards.
  const current = useAtomValue(settings.stateAtom)
  const [baseUrl, setBaseUrl] = useState('')
  const [model, setModel] = useState('')
  const [apiKey, setApiKey] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    if (!current) return
    // Fills a field only while it is empty, so settings that arrive late do not overwrite what has
    // been typed.
    setBaseUrl((v) => v || current.baseUrl)
    setModel((v) => v || current.model)
  }, [current])

  // If the state is not there yet, the whole chain gives undefined and counts as no key.
  const hasStoredKey = (current?.apiKey.trim() ?? '') !== ''

  // Changes the form only; nothing is stored until save runs, and the address then passes the same
  // check as a typed one.
  const fillStandIn = () => {
    setBaseUrl(`${__API_BASE_URL__}/stand-in-chat/v1`)
    setModel(STANDIN_MODEL)
    setApiKey(__CHAT_STANDIN_KEY__)
    setError(null)
  }

  const save = async () => {
    // A blank key field means "keep the stored one", so address or model can change without
    // entering the key again.
    const key = apiKey.trim() || (current?.apiKey ?? '')
    // The checks stop at the first failure, so one message shows at a time. The address rule runs
    // only once both texts are filled in.
    if (baseUrl.trim() === '' || model.trim() === '') return setError('请填写服务地址和模型')
    if (!isAllowedBaseUrl(baseUrl)) return setError(INSECURE_BASE_URL_MESSAGE)
    if (key.trim() === '') return setError('请填写 API Key')
    setSaving(true)
    try {
      await storeAiModelConfig(new AiModelConfig('custom', baseUrl.trim(), model.trim(), key))
      // Must come after the awaited store, since reloading earlier could cut the write short.
      window.location.reload()
    } catch (e: unknown) {
      AppLogger.e('[AiDevConfig] 保存模型配置失败', { error: e })
      setError('保存失败，请重试')
      // Reset only on failure; after a success the button stays busy until the reload replaces the
      // page.
      setSaving(false)
    }
  }

  return (
    <div className={pageStyles.page}>
      <NavBar
        className={pageStyles.bar}
        onBack={() => page.router.pop() || page.router.go('/review')}
      >
        <span className={pageStyles.title}>AI 模型配置</span>
      </NavBar>
      <div className={styles.body}>
        <List header="模型服务" className={styles.list}>
          <List.Item title="服务地址">
            <Input
              value={baseUrl}
              onChange={setBaseUrl}
              placeholder="https://api.example.com/v1"
              clearable
              aria-label="服务地址"
            />
          </List.Item>
          <List.Item title="模型">
            <Input
              value={model}
              onChange={setModel}
              placeholder="模型名称"
              clearable
              aria-label="模型"
            />
          </List.Item>
          <List.Item title="API Key">
            <Input
              type="password"
              value={apiKey}
              onChange={setApiKey}
              placeholder={hasStoredKey ? '已保存，留空则不修改' : '请输入 API Key'}
              clearable
              aria-label="API Key"
            />
          </List.Item>
        </List>
        {error ? (
          <div className={styles.error} role="alert">
            {error}
          </div>
        ) : null}
        <div className={styles.actions}>
          <Button block fill="outline" color="primary" onClick={fillStandIn}>
            使用本地模拟服务
          </Button>
          <Button block color="primary" loading={saving} onClick={() => void save()}>
            保存并重新加载
          </Button>
        </div>
        <List header="AI 输入页面" className={styles.list}>
          {INPUT_PAGES.map(([label, path]) => (
            <List.Item key={path} onClick={() => void page.router.push(path)}>
              {label}
            </List.Item>
          ))}
        </List>
      </div>
    </div>
  )
}
