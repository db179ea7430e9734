import { SelectedController } from '../controller/selected_controller.ts';
import type { AppContext } from './app_context.ts';

export const boxName = 'myBox';
export const pushTopics = ['topic', 'topic_android'] as const;

/**
 * Prepares the box store and the push topics. `main` starts it without waiting, so the token
 * controller may start before the box is open; the controller opens it itself if need be.
 * Nothing here is guarded: a failure ends the routine at that step.
 */
export async function init(ctx: AppContext): Promise<void> {
  const directory = await ctx.platform.documents.documentDirectory();
  ctx.boxes.setDirectory(directory);
  await ctx.boxes.openNamed(boxName);
  const messaging = ctx.platform.push.messaging();
  for (const topic of pushTopics) await messaging.subscribeToTopic(topic);
  // The container keeps the first registration, so this factory only matters when it gets in
  // before `main` registers its own instance.
  ctx.container.lazyPut(SelectedController, () => new SelectedController(ctx));
}
