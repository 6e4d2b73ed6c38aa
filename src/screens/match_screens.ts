// Home and the match details load as one chunk: they share the live refresh and
// the match widgets, which would otherwise be folded into the first chunks.
export { HomeScreen } from './home/home_screen';
export { MatchDetailsScreen } from './match_details_screen';
