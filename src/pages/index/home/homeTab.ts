// The home tab's data: the current city's banners and daily notes, recommended public halls and the latest
// articles. The three calls of a load run one after another; a result lands only while its load is the
// latest and the stored city is still the one it was made for. Nothing is written to the service.

import { computed, ref, shallowRef } from 'vue'
import { getCityCode, getCurrentCity, isElderMode, setCurrentCity, type City } from '@/core'
import { getHomeData, type DailyInfo, type PublicEvent } from '@/api/location'
import { listRecommendedPublicHalls, type PublicHallSummary } from '@/api/memorial'
import { articleListOf, listArticles, type Article } from '@/api/home'
import { readAloud } from '@/util/elderSupport'
import { errorMessage } from '@/util/requestOutcome'
import { usePageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { textOf } from '@/util/text'

export const FALLBACK_PUBLIC_EVENT: Readonly<PublicEvent> = {
  id: 'fallback-public',
  title: '公共纪念广场',
  subtitle: '万千思念在此汇聚',
  description: '献花、点烛、寄语与集体默哀，给不能到场的人一个共同抵达的时刻。',
  eventType: 'PUBLIC_SQUARE',
}

export const FALLBACK_DAILY_INFO: Readonly<DailyInfo & { id: string }> = {
  id: 'fallback-quote',
  title: '今日寄语',
  content: '把想说的话先安放下来，等风、等花、等一个适合怀念的日子。',
}

export type QuickAction = 'services' | 'orders' | 'public' | 'letter'

export const HOME_QUICK_ACTIONS: ReadonlyArray<{
  key: QuickAction
  label: string
  icon: string
  primary: boolean
}> = [
  { key: 'services', label: '预约祭扫', icon: 'service-remote', primary: true },
  { key: 'orders', label: '查看订单', icon: 'orders', primary: false },
  { key: 'public', label: '进入公祭', icon: 'public-square', primary: false },
  { key: 'letter', label: '写一封信', icon: 'letter', primary: false },
]

const MAX_BANNERS = 4
const HOME_SEQUENCE = 'home'

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The Qingming artwork for a Qingming banner (by type or by title), the public one for every other. */
export function bannerArtwork(event: PublicEvent): string {
  return event.eventType === 'QINGMING' || textOf(event.title).includes('清明')
    ? 'banner-qingming'
    : 'banner-public'
}

export function bannerLine(event: PublicEvent): string {
  return textOf(event.subtitle) || textOf(event.description) || '进入城市公祭与公共纪念空间'
}

/** The note shown: the first "NOTE", else the first note, each with its fallbacks; the fallback without any. */
export function shownDailyNote(infos: readonly DailyInfo[]): { title: string; content: string } {
  const note = infos.find((info) => info?.infoType === 'NOTE') ?? infos[0]
  if (!note) return { title: FALLBACK_DAILY_INFO.title!, content: FALLBACK_DAILY_INFO.content! }
  return {
    title: textOf(note.title) || '今日寄语',
    content: textOf(note.content) || FALLBACK_DAILY_INFO.content!,
  }
}

/** Where a tap on the note leads: the letter editor, the topic list, or nowhere. */
export function dailyNoteTarget(title: string): 'letter' | 'public' | null {
  if (title === '时光信箱' || title === '写一封信') return 'letter'
  if (title.includes('公祭') || title.includes('纪念')) return 'public'
  return null
}

/** " 人共同守护" with at least one: a hall always has its owner. */
export function hallGuardians(hall: PublicHallSummary): number {
  const count = hall.memberCount
  return typeof count === 'number' && count > 0 ? count : 1
}

export function useHomeTab() {
  const shownCity = shallowRef<City>(getCurrentCity())
  const publicEvents = ref<PublicEvent[]>([])
  const dailyInfos = ref<DailyInfo[]>([])
  const cemeteries = ref<unknown[]>([])
  const articles = ref<Article[]>([])
  const publicHalls = ref<PublicHallSummary[]>([])
  const elder = ref(isElderMode())

  const session = usePageSession()

  const banners = computed(() =>
    (publicEvents.value.length > 0 ? publicEvents.value : [FALLBACK_PUBLIC_EVENT]).slice(0, MAX_BANNERS),
  )
  const shownNote = computed(() => shownDailyNote(dailyInfos.value))

  async function loadHome(): Promise<void> {
    elder.value = isElderMode()
    const stored = getCurrentCity()
    if (stored.cityCode !== shownCity.value.cityCode) {
      publicEvents.value = []
      dailyInfos.value = []
      cemeteries.value = []
      articles.value = []
    }
    shownCity.value = stored
    const seq = session.nextSequence(HOME_SEQUENCE)
    let code = stored.cityCode
    const current = () => session.isLatest(HOME_SEQUENCE, seq) && getCityCode() === code

    try {
      const data = await getHomeData(code)
      if (!current()) return
      const city = data && typeof data === 'object' ? data.city : null
      if (city && typeof city.cityCode === 'string' && city.cityCode !== '') {
        setCurrentCity(city)
        shownCity.value = city
        code = city.cityCode
      }
      publicEvents.value = listOf<PublicEvent>(data?.publicEvents)
      dailyInfos.value = listOf<DailyInfo>(data?.dailyInfos)
      cemeteries.value = listOf(data?.cemeteries)
    } catch (error) {
      if (current()) showToast({ title: errorMessage(error) || '首页数据加载失败', icon: 'none' })
      return
    }

    try {
      const halls = await listRecommendedPublicHalls(4)
      if (current()) publicHalls.value = listOf<PublicHallSummary>(halls)
    } catch {
      if (current()) publicHalls.value = []
    }
    if (!current()) return

    try {
      const answer = await listArticles({ cityCode: code })
      if (current()) articles.value = articleListOf(answer)
    } catch {
      // The articles of an earlier load of this city stay.
    }
  }

  function readDailyNoteAloud(): void {
    readAloud(`${shownNote.value.title}。${shownNote.value.content}`)
  }

  return {
    shownCity,
    publicEvents,
    dailyInfos,
    cemeteries,
    articles,
    publicHalls,
    elder,
    banners,
    shownNote,
    loadHome,
    readDailyNoteAloud,
  }
}
