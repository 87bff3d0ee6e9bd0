import React, { useEffect } from 'react';
import { QuilvoApi } from '../core/api';
import { GroupListPage } from '../screens/home/group_list_screen';
import { HOME_GROUPS_PATH } from '../screens/home/home_api';
import { groupById } from '../screens/home/home_logic';
import { recordListOf } from '../screens/home/home_records';
import type { PageProps } from '../core/navigation/route_params';

/**
 * The group page as the page stack shows it. Opened from its address (a shared link, a
 * reload) it knows only the group's id, and fetches the group first (the reply is cached).
 */
export function GroupPageRoute(props: PageProps<'GroupList'>) {
  const { route, navigation } = props;
  const group = route.params.group;
  const id = typeof group.id === 'number' ? group.id : null;
  const needsLoad = !Array.isArray(group.dramas) && id !== null;
  useEffect(() => {
    if (!needsLoad) return;
    let shown = true;
    new QuilvoApi(null).getJson(HOME_GROUPS_PATH).then(
      (reply) => {
        const found = groupById(recordListOf(reply, 'groups'), id);
        if (shown && found) navigation.setParams({ group: found });
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [needsLoad, id, navigation]);
  return <GroupListPage {...props} />;
}
