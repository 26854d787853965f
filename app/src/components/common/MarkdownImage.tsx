/*
 * Picks how to draw a Markdown image from the kind of its address. Network images go to
 * `CachedImage`, while inline data and stored files are read into a blob and shown through an
 * object URL. `ByteImage` owns that URL and revokes it when its source changes or it unmounts. An
 * address that yields no source gets the error box straight away.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { documentsDirectory } from '@/core/platform/documentsDirectory'
import { AppLogger } from '@/utils/appLogger'
import { CachedImage, ImageErrorBox } from './CachedImage'
import {
  dataUrlMimeType,
  decodeDataUrl,
  type ImageSource,
  imageSourceOf,
} from './markdownUrlPolicy'

export type ByteSource = Exclude<ImageSource, { kind: 'network' }>

/**
 * Fails in two ways: undecodable inline data gives null, while a failed file read rejects. The
 * caller shows the same error for both but logs only the rejection.
 */
async function bytesOf(kind: ByteSource['kind'], value: string): Promise<Blob | null> {
  if (kind === 'data') {
    const bytes = decodeDataUrl(value)
    return bytes ? new Blob([bytes as BlobPart], { type: dataUrlMimeType(value) }) : null
  }
  const bytes = await documentsDirectory().readBytes(value)
  return new Blob([bytes as BlobPart])
}

type ByteImageProps = {
  source: ByteSource
  alt: string
  loading?: ReactNode
  error?: ReactNode
  className?: string
}

/** Inline data or a stored note image, drawn from its bytes; a bad one shows the broken box. */
export function ByteImage({ source, alt, loading = null, error, className }: ByteImageProps) {
  // Null means still loading, 'failed' means show the error, and any other string is the object
  // URL to draw.
  const [src, setSrc] = useState<string | null | 'failed'>(null)
  const kind = source.kind
  // The effect depends on `kind` and this string rather than on `source`, so a new object with the
  // same content does not cause a reload.
  const value = source.kind === 'data' ? source.url : source.path
  useEffect(() => {
    let live = true
    let objectUrl: string | null = null
    setSrc(null)
    bytesOf(kind, value).then(
      (blob) => {
        // Checked before the object URL is created: the cleanup has already run by then, so a URL
        // made now would never be revoked.
        if (!live) return
        if (!blob) {
          setSrc('failed')
          return
        }
        objectUrl = URL.createObjectURL(blob)
        setSrc(objectUrl)
      },
      (cause: unknown) => {
        AppLogger.w(`[MarkdownImage] 本地图片读取失败: ${String(cause)}`)
        if (live) setSrc('failed')
      },
    )
    return () => {
      live = false
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
  }, [kind, value])
  if (src === null) return <>{loading}</>
  // A null `error` falls back to the standard box too, just like an omitted one.
  if (src === 'failed') return <>{error ?? <ImageErrorBox />}</>
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      style={{ display: 'block', maxWidth: '100%', objectFit: 'contain' }}
      onError={() => setSrc('failed')}
    />
  )
}

/** An image of card Markdown, by its address kind; a refused address is never loaded. */
export function MarkdownImage({ address, alt = '' }: { address: string; alt?: string }) {
  const source = imageSourceOf(address)
  if (!source) return <ImageErrorBox />
  if (source.kind === 'network') {
    return (
      <span style={{ display: 'block', maxWidth: '100%' }}>
        <CachedImage url={source.url} fit="contain" alt={alt} />
      </span>
    )
  }
  return <ByteImage source={source} alt={alt} />
}
