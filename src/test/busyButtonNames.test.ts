import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// While Vant's button is loading it draws only its spinner: without `loading-text` or an
// `aria-label` the busy button has no name, and a screen reader announces an empty button.

const SRC = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** The opening tags of `<Button …>` in a template, read up to the first `>` outside quotes. */
function buttonTags(source: string): string[] {
  const tags: string[] = []
  const re = /<Button\b/g
  for (let m = re.exec(source); m; m = re.exec(source)) {
    let quote = ''
    let i = m.index
    for (; i < source.length; i++) {
      const ch = source[i]
      if (quote) {
        if (ch === quote) quote = ''
      } else if (ch === '"' || ch === "'") quote = ch
      else if (ch === '>') break
    }
    tags.push(source.slice(m.index, i + 1))
  }
  return tags
}

function namelessWhenBusy(tag: string): boolean {
  return /\s:loading=/.test(tag) && !/\s(:?loading-text|:?aria-label)=/.test(tag)
}

describe('busy buttons keep a name', () => {
  it.each([
    ['<Button :loading="a.busy" @click="a()">保存</Button>', true],
    ['<Button :loading="a.busy" loading-text="保存">保存</Button>', false],
    ['<Button aria-label="重新加载" :loading="a.busy">重新加载</Button>', false],
    ['<Button :aria-label="`买${x}`" :loading="a.busy" @click="() => a(x > 1)">买</Button>', false],
    ['<Button :loading="a.busy" @click="() => a(x > 1)" loading-text="买">买</Button>', false],
    ['<Button type="primary">确定</Button>', false],
  ])('%s', (source, nameless) => {
    const [tag] = buttonTags(source)
    expect(namelessWhenBusy(tag)).toBe(nameless)
  })

  it('in every view and component', () => {
    const found = vueFiles(SRC).flatMap((file) =>
      buttonTags(readFileSync(file, 'utf8'))
        .filter(namelessWhenBusy)
        .map((tag) => `${file.slice(SRC.length + 1)}: ${tag.replace(/\s+/g, ' ')}`),
    )
    expect(found).toEqual([])
  })
})
