/*
 * Wires the Studio console together: react-admin gets its data, sign-in and translation providers
 * here, and a function child receives the signed-in role and builds the resources for it. The role
 * tests in that function decide which pages exist in the browser, so a role that fails a test gets
 * no routes for the resources behind it. The enrolment route stands outside those tests. The
 * insights page comes in through lazy, which needs a default export, so its named export is
 * wrapped as one.
 */
import { Admin, CustomRoutes, Resource, type AuthProvider } from 'react-admin';
import { lazy } from 'react';
import { Route } from 'react-router-dom';
import { EnrolPage } from './auth/enrol_page.tsx';
import { SignInPage } from './auth/sign_in_page.tsx';
import { authProvider } from './core/auth-provider.ts';
import { dataProvider } from './core/data-provider.ts';
import { i18nProvider } from './core/i18n.ts';
import { AuditList } from './resources/audit.tsx';
import { CoinPackageCreate, CoinPackageEdit, CoinPackageList, PlanCreate, PlanEdit, PlanList } from './resources/commerce.tsx';
import { DramaCreate, DramaEdit, DramaList } from './resources/dramas.tsx';
import { EpisodeCreate, EpisodeEdit, EpisodeList } from './resources/episodes.tsx';
import {
  AnnouncementCreate,
  AnnouncementEdit,
  AnnouncementList,
  BannerCreate,
  BannerEdit,
  BannerList,
  HomeGroupCreate,
  HomeGroupEdit,
  HomeGroupList,
  HomeTabCreate,
  HomeTabEdit,
  HomeTabList,
  SearchTermCreate,
  SearchTermEdit,
  SearchTermList,
} from './resources/home.tsx';
import { OperatorCreate, OperatorEdit, OperatorList } from './resources/operators.tsx';
import { OrderList, OrderShow } from './resources/orders.tsx';
import { WithdrawalList, WithdrawalShow } from './resources/withdrawals.tsx';
import { BlockedWordCreate, BlockedWordList } from './resources/blocked_words.tsx';
import { CommentList } from './resources/comments.tsx';
import { ViewerList, ViewerShow } from './resources/viewers.tsx';

// The dashboard and its chart library load when first opened, not with the console.
const InsightsPage = lazy(() => import('./insights/insights_page.tsx').then((m) => ({ default: m.InsightsPage })));

/**
 * These strings must match what the auth provider returns as permissions; a value outside the list
 * passes no test and leaves the console without resources.
 */
type Role = 'owner' | 'editor' | 'finance' | 'moderator';
/**
 * An owner passes even with an empty list, so may(role) with no roles named means owner only. For
 * finance, may(role, 'finance', 'editor') is true and may(role, 'editor') is false. A null role
 * fails every test.
 */
const may = (role: Role | null, ...allowed: Role[]) => role === 'owner' || (role !== null && allowed.includes(role));

/** The console: each resource shown to the roles the server lets use it. */
export function StudioApp() {
  // An editor gets the content pages and insights; finance gets coin packages, plans, orders,
  // withdrawals, viewers and insights; a moderator gets viewers, comments and blocked words;
  // operators and audit are left to the owner. viewers and insights are each shared by two roles,
  // so they have tests of their own: listing one in two role blocks would declare it twice for an
  // owner. streams has no page component; its recordRepresentation gives references to a stream a
  // label.
  return (
    <Admin
      title="Quilvo Studio"
      dataProvider={dataProvider}
      authProvider={authProvider as AuthProvider}
      i18nProvider={i18nProvider}
      loginPage={SignInPage}
      requireAuth
      disableTelemetry
    >
      {(role: Role | null) => (
        <>
          <CustomRoutes noLayout>
            <Route path="/enrol/:token" element={<EnrolPage />} />
          </CustomRoutes>
          {may(role, 'editor') && (
            <>
              <Resource name="dramas" list={DramaList} create={DramaCreate} edit={DramaEdit} recordRepresentation="title" />
              <Resource name="episodes" list={EpisodeList} create={EpisodeCreate} edit={EpisodeEdit} recordRepresentation={(r) => `#${r.episode_number} ${r.title}`} />
              <Resource name="home-tabs" list={HomeTabList} create={HomeTabCreate} edit={HomeTabEdit} recordRepresentation="title_zh" />
              <Resource name="home-groups" list={HomeGroupList} create={HomeGroupCreate} edit={HomeGroupEdit} recordRepresentation="name" />
              <Resource name="banners" list={BannerList} create={BannerCreate} edit={BannerEdit} />
              <Resource name="announcements" list={AnnouncementList} create={AnnouncementCreate} edit={AnnouncementEdit} />
              <Resource name="search-terms" list={SearchTermList} create={SearchTermCreate} edit={SearchTermEdit} />
              <Resource name="streams" recordRepresentation="master_path" />
            </>
          )}
          {may(role, 'finance') && (
            <>
              <Resource name="coin-packages" list={CoinPackageList} create={CoinPackageCreate} edit={CoinPackageEdit} />
              <Resource name="membership-plans" list={PlanList} create={PlanCreate} edit={PlanEdit} />
              <Resource name="orders" list={OrderList} show={OrderShow} recordRepresentation="order_no" />
              <Resource name="withdrawals" list={WithdrawalList} show={WithdrawalShow} />
            </>
          )}
          {may(role, 'moderator', 'finance') && <Resource name="viewers" list={ViewerList} show={ViewerShow} recordRepresentation="public_id" />}
          {may(role, 'moderator') && (
            <>
              <Resource name="comments" list={CommentList} />
              <Resource name="blocked-words" list={BlockedWordList} create={BlockedWordCreate} recordRepresentation="word" />
            </>
          )}
          {may(role, 'finance', 'editor') && <Resource name="insights" list={InsightsPage} />}
          {may(role) && (
            <>
              <Resource name="operators" list={OperatorList} create={OperatorCreate} edit={OperatorEdit} recordRepresentation="email" />
              <Resource name="audit" list={AuditList} />
            </>
          )}
        </>
      )}
    </Admin>
  );
}
