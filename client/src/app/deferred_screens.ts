/**
 * The screens that are not needed for the first paint of Home, gathered in one module so that
 * the web build fetches them as one chunk. They share much code (the player, the sheets, the
 * drawing library); apart, every piece that two of them share would be hoisted into a chunk
 * that the page loads at start-up, which is what this module is here to avoid.
 */
export { DetailScreen } from '../screens/detail/detail_screen';
export { ForYouScreen } from '../screens/foryou/for_you_screen';
export { InvitePage } from '../screens/invite/invite_route';
export { LoginSheet } from '../screens/login_sheet/login_sheet';
export { LotteryPage } from '../screens/lottery_screen/lottery_route';
export { MeScreen } from '../screens/me/me_screen';
export { MemberTab } from '../screens/member/member_tab';
// The page stack too: the navigation library shares the animation and list code with these screens.
export { PageStack } from './page_stack';
export { RechargePage } from '../screens/recharge/recharge_screen';
export { RewardsScreen } from '../screens/rewards/rewards_screen';
// Search too: its text field is the same code as the sheets' fields, which two chunks would share.
export { SearchScreen } from '../screens/search/search_screen';
