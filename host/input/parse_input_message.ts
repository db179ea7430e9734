// Input as it arrives from the console or the app's page (plain JSON, trusted in nothing),
// checked by the one description of an input message that the app's channel uses too.
import { INPUT_MESSAGE, type InputMessage } from '../../src/platform/web/input_message.ts';
import { readValue } from '../bridge/args_reader.ts';

/** Where points may fall: the console's points are kept on the device's screen. */
interface InputArea {
  readonly width: number;
  readonly height: number;
}

/**
 * One input message, checked. Points outside `area` (when given) are moved onto its edge, as a
 * finger that slides off a screen is still on its edge.
 */
export function parseInputMessage(
  raw: unknown,
  where = 'input',
  area: InputArea | null = null,
): InputMessage {
  const message = readValue(where, raw, INPUT_MESSAGE) as InputMessage;
  if (!area || !('x' in message)) return message;
  return {
    ...message,
    x: Math.min(area.width, Math.max(0, message.x)),
    y: Math.min(area.height, Math.max(0, message.y)),
  };
}
