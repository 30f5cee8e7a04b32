/**
 * Tone's audio layer links every source node it makes (each signal's constant source, each note's
 * oscillator) to the output through a gain of 0, for a browser that would otherwise never report
 * the source ended. Those links make the audio thread render all of the game's few hundred constant
 * sources all the time, heard or not. Here the link to the output is left out, so a source is
 * rendered only while something that reaches the output uses it; the sound is the same, since the
 * link carried silence. Loaded before Tone.
 */

/** The silent link: a one-channel, discrete gain of exactly 0 going to the output. */
export function isSilentLink(node: AudioNode, destination: AudioNode | AudioParam): boolean {
  return (
    destination instanceof AudioDestinationNode &&
    node instanceof GainNode &&
    node.gain.value === 0 &&
    node.channelCount === 1 &&
    node.channelCountMode === 'explicit' &&
    node.channelInterpretation === 'discrete'
  );
}

type Connect = (
  this: AudioNode,
  destination: AudioNode | AudioParam,
  output?: number,
  input?: number,
) => unknown;

const g = globalThis as { AudioNode?: typeof AudioNode; AudioDestinationNode?: unknown; GainNode?: unknown };
if (g.AudioNode && g.AudioDestinationNode && g.GainNode) {
  const proto = g.AudioNode.prototype as unknown as { connect: Connect };
  const connect = proto.connect;
  proto.connect = function (this: AudioNode, destination, output, input) {
    if (isSilentLink(this, destination)) return destination;
    // As many arguments as given: the browser picks the node or the parameter form by their count.
    if (arguments.length < 2) return connect.call(this, destination);
    if (arguments.length < 3) return connect.call(this, destination, output);
    return connect.call(this, destination, output, input);
  } as Connect;
}
