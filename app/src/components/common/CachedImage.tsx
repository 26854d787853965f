import { PictureWrongOutline } from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { baseUrlProvider } from '@/core/network/httpClient'
import { type OssUrlSigner, ossUrlSignerProvider } from '@/shared/ossUrlSigner'
import { AppLogger } from '@/utils/appLogger'
import styles from './CachedImage.module.css'
import { loadImage, loadImageSignedFirst, resignAfterFailure } from './cachedImageLoader'
import { memoryImageCacheManager } from './imageCacheManager'

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'

type Props = {
  /** The unsigned address; also the cache key. */
  url: string
  width?: number
  height?: number
  fit?: ImageFit
  alt?: string
  errorBuilder?: () => ReactNode | null
  /** Shown while the image loads; nothing when absent. */
  loadingBuilder?: () => ReactNode
  /**
   * The host serves this image only signed: ask for the signed address before any download.
   * Always so for the objects of the app's own server.
   */
  signFirst?: boolean
}

type Shown =
  { kind: 'loading' } | { kind: 'image'; src: string } | { kind: 'error'; address: string }

/** Broken-image box of the given size. */
export function ImageErrorBox({ width, height }: { width?: number; height?: number }) {
  return (
    // A span: the box also stands inside Markdown paragraphs.
    <span className={styles.error} style={{ width, height }} role="img" aria-label="图片加载失败">
      <PictureWrongOutline />
    </span>
  )
}

function signerOf(store: ReturnType<typeof useStore>): OssUrlSigner | null {
  try {
    return store.get(ossUrlSignerProvider)
  } catch (error: unknown) {
    AppLogger.w(`[CachedImage] 无法读取签名服务: ${String(error)}`)
    return null
  }
}

/**
 * A network image through the app's cache. When an address fails, the signer is asked for a
 * signed one (a fresh one when a signed address failed) and that is loaded under the same key.
 */
export function CachedImage({
  url,
  width,
  height,
  fit,
  alt = '',
  errorBuilder,
  loadingBuilder,
  signFirst = false,
}: Props) {
  const store = useStore()
  const [resolved, setResolved] = useState<{ url: string; address: string } | null>(null)
  const [shown, setShown] = useState<Shown>({ kind: 'loading' })
  const mounted = useRef(true)
  // A new url is first tried at its own address.
  const resolvedAddress = resolved?.url === url ? resolved.address : null

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    let live = true
    let objectUrl: string | null = null
    setShown({ kind: 'loading' })
    const cache = memoryImageCacheManager()
    const signed = signFirst || url.startsWith(`${store.get(baseUrlProvider)}/oss/`)
    const signer = signed && resolvedAddress === null ? signerOf(store) : null
    const load = signer
      ? loadImageSignedFirst(url, signer, cache)
      : loadImage(url, resolvedAddress, cache)
    void load.then(
      (result) => {
        if (!live) return
        if (result.kind === 'blob') {
          objectUrl = URL.createObjectURL(result.blob)
          setShown({ kind: 'image', src: objectUrl })
        } else if (result.kind === 'direct') {
          setShown({ kind: 'image', src: result.address })
        } else {
          setShown({ kind: 'error', address: result.address })
        }
      },
      (error: unknown) => {
        AppLogger.w(`[CachedImage] 图片加载失败: ${String(error)}`)
        if (live) setShown({ kind: 'error', address: resolvedAddress ?? url })
      },
    )
    return () => {
      live = false
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
  }, [url, resolvedAddress, signFirst, store])

  const failedAddress = shown.kind === 'error' ? shown.address : null
  useEffect(() => {
    if (failedAddress === null) return
    const signer = signerOf(store)
    if (!signer) return
    void resignAfterFailure(signer, url, failedAddress).then((answer) => {
      if (!mounted.current || answer === null) return
      setResolved((current) => {
        const currentAddress = current?.url === url ? current.address : null
        return answer === currentAddress ? current : { url, address: answer }
      })
    })
  }, [failedAddress, store, url])

  if (shown.kind === 'loading') return <>{loadingBuilder?.() ?? null}</>
  if (shown.kind === 'error') {
    return <>{errorBuilder?.() ?? <ImageErrorBox width={width} height={height} />}</>
  }
  return (
    <img
      className={styles.image}
      src={shown.src}
      alt={alt}
      width={width}
      height={height}
      style={{ objectFit: fit }}
      onError={() =>
        setShown({ kind: 'error', address: shown.src.startsWith('blob:') ? url : shown.src })
      }
    />
  )
}
