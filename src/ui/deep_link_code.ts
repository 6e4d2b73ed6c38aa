// The pending login code lives next to the link dispatcher; this module only
// gives screens a name for it that cannot pull the root into an import cycle.
export { DeepLinks } from './deep_links';
