import { LocalSections } from "../exclusive";

/**
 * Exclusive sections within the test's process. Two services that share one fake
 * platform (two "tabs" over the same preferences) take turns through it.
 */
export class FakeExclusiveSections extends LocalSections {}
