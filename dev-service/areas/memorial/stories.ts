// A hall's stories; publication carries a request id and is answered idempotently.
import type { Context, Hono } from 'hono'
import type { HallStoryRecord, MemorialHallRecord } from '../../db'
import { nextId } from '../../db'
import type { JsonObject } from '../../envelope'
import { ok, pathId, readJson, requireUser, serviceError } from '../../envelope'
import { REQUEST_ID, MSG, type Role } from './texts'
import { chars, badParams, isRealDate } from './validation'
import type { MemorialKit } from './kit'

/** A hall's stories. */
export function registerStories(app: Hono, kit: MemorialKit): void {
  const { db, store, now, hallFromPath, requireReader, requireEditor, storyView, recordEvent, moveToTrash } =
    kit

  function storyBody(body: JsonObject) {
    const { title, content, storyDate } = body
    if (typeof title !== 'string' || typeof content !== 'string') badParams()
    if (
      storyDate !== undefined &&
      storyDate !== null &&
      (typeof storyDate !== 'string' || !isRealDate(storyDate))
    ) {
      badParams()
    }
    const cleanTitle = title.trim()
    const cleanContent = content.trim()
    if (!cleanTitle) throw serviceError(400, MSG.storyTitleEmpty)
    if (chars(cleanTitle) > 200) throw serviceError(400, MSG.storyTitleLong)
    if (!cleanContent) throw serviceError(400, MSG.storyContentEmpty)
    if (chars(cleanContent) > 20_000) throw serviceError(400, MSG.storyContentLong)
    return {
      title: cleanTitle,
      content: cleanContent,
      storyDate: (storyDate as string | null | undefined) ?? null,
    }
  }

  function liveStory(hall: MemorialHallRecord, c: Context): HallStoryRecord | null {
    const id = pathId(c, 'storyId')
    const story = id === null ? undefined : store().stories.get(id)
    return story && story.hallId === hall.id && story.deletedAt === null ? story : null
  }

  function storyRequestKey(hallId: number, userId: number, requestId: string): string {
    return `${hallId}:${userId}:${requestId}`
  }

  app.put('/app/memorial/:hallId/story/create-request/:requestId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireEditor(hall, user)
    const requestId = c.req.param('requestId')
    if (!REQUEST_ID.test(requestId)) throw serviceError(400, MSG.storyIdBad)
    const body = await readJson(c)
    const key = storyRequestKey(hall.id, user.id, requestId)
    const earlier = store().storyRequests.get(key)
    if (earlier !== undefined) {
      const story = store().stories.get(earlier)
      if (!story || story.deletedAt !== null) throw serviceError(409, MSG.storyGone)
      return ok(c, storyView(story))
    }
    const fields = storyBody(body)
    const story: HallStoryRecord = {
      id: nextId(db, 'hallStory'),
      hallId: hall.id,
      authorId: user.id,
      ...fields,
      source: null,
      createdAt: now(),
      deletedAt: null,
    }
    store().stories.set(story.id, story)
    store().storyRequests.set(key, story.id)
    recordEvent(hall.id, user.id, 'ADD_STORY', ' 发布了故事', story.title)
    return ok(c, storyView(story))
  })

  app.get('/app/memorial/:hallId/story/create-request/:requestId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    const requestId = c.req.param('requestId')
    if (!REQUEST_ID.test(requestId)) throw serviceError(400, MSG.storyIdBad)
    const earlier = store().storyRequests.get(storyRequestKey(hall.id, user.id, requestId))
    if (earlier === undefined) return ok(c, null)
    const story = store().stories.get(earlier)
    if (!story || story.deletedAt !== null) throw serviceError(409, MSG.storyGone)
    return ok(c, String(story.id))
  })

  app.get('/app/memorial/:hallId/story/list', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    requireReader(hall, user)
    const stories = [...store().stories.values()]
      .filter((s) => s.hallId === hall.id && s.deletedAt === null)
      .sort((a, b) => b.id - a.id)
    return ok(c, stories.map(storyView))
  })

  function mayChangeStory(role: Role, story: HallStoryRecord, userId: number): boolean {
    return role === 'OWNER' || (role === 'EDITOR' && story.authorId === userId)
  }

  app.get('/app/memorial/:hallId/story/:storyId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(404, MSG.storyMissing)
    const may = mayChangeStory(role, story, user.id)
    return ok(c, {
      story: {
        id: story.id,
        hallId: story.hallId,
        userId: story.authorId,
        title: story.title,
        content: story.content,
        storyDate: story.storyDate,
      },
      canEdit: may,
      canDelete: may,
      recoverable: role === 'OWNER',
    })
  })

  app.put('/app/memorial/:hallId/story/:storyId', async (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(404, MSG.storyMissing)
    if (!mayChangeStory(role, story, user.id)) throw serviceError(403, MSG.storyNoEdit)
    Object.assign(story, storyBody(await readJson(c)))
    recordEvent(hall.id, user.id, 'UPDATE_STORY', ' 修改了故事', story.title)
    return ok(c, {
      id: story.id,
      hallId: story.hallId,
      title: story.title,
      content: story.content,
      storyDate: story.storyDate,
    })
  })

  app.delete('/app/memorial/:hallId/story/:storyId', (c) => {
    const user = requireUser(c, db)
    const hall = hallFromPath(c)
    const role = requireReader(hall, user)
    const story = liveStory(hall, c)
    if (!story) throw serviceError(400, MSG.storyMissing)
    if (!mayChangeStory(role, story, user.id)) throw serviceError(403, MSG.storyNoDelete)
    const recoverable = role === 'OWNER'
    if (recoverable) {
      story.deletedAt = now()
      moveToTrash(user.id, 'STORY', hall.id, story.id, story.title, story.createdAt)
    } else {
      store().stories.delete(story.id)
    }
    recordEvent(hall.id, user.id, 'DELETE_CONTENT', ' 删除了一篇故事', story.title)
    return ok(c, { recoverable })
  })
}
