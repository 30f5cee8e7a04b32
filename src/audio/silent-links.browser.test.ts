import { describe, expect, it } from 'vitest';
import { isSilentLink } from './silent-links';

function gain(context: BaseAudioContext, value: number, channels = 1, discrete = true): GainNode {
  return new GainNode(context, {
    gain: value,
    channelCount: channels,
    channelCountMode: 'explicit',
    channelInterpretation: discrete ? 'discrete' : 'speakers',
  });
}

describe('the silent links to the output are left out', () => {
  const context = new OfflineAudioContext(1, 128, 44100);
  it.each([
    ['a one-channel discrete gain of 0 to the output', gain(context, 0), context.destination, true],
    ['the same gain to another node', gain(context, 0), gain(context, 1), false],
    ['a gain of 1 to the output', gain(context, 1), context.destination, false],
    ['a two-channel gain of 0 to the output', gain(context, 0, 2), context.destination, false],
    ['a gain of 0 mixing speakers to the output', gain(context, 0, 1, false), context.destination, false],
  ] as const)('%s: %s', (_what, node, destination, silent) => {
    expect(isSilentLink(node, destination)).toBe(silent);
  });

  it('every other link still carries sound', async () => {
    const render = new OfflineAudioContext(1, 4410, 44100);
    const source = new ConstantSourceNode(render, { offset: 0.5 });
    source.connect(gain(render, 1)).connect(render.destination);
    source.start();
    const buffer = await render.startRendering();
    expect(buffer.getChannelData(0)[100]).toBeCloseTo(0.5, 5);
  });
});
