// The follow button wherever a student is shown (search results, a profile, a follow list): one call
// turns the follow over, and the reply says the new state.
import { field, has, isTrue } from './read';
import type { Screen } from './screen';
import { apiPath, isFailure, refusalText, replyPayload } from './server';

export const FOLLOW_LOGIN_TEXT = '请先登录后才能关注';

/**
 * Follows or unfollows `userId` for the signed-in student. Resolves to the new state (the reply's
 * `following`, else the opposite of `wasFollowing`) after its toast, or to null when nothing changed:
 * signed out (the login prompt is offered), refused or unreachable (a toast says why).
 */
export async function toggleFollow(
  screen: Screen,
  userId: number,
  wasFollowing: boolean,
): Promise<boolean | null> {
  if (!screen.session.isSignedIn()) {
    await screen.promptLogin(FOLLOW_LOGIN_TEXT);
    return null;
  }
  const outcome = await screen.server.post(apiPath`/api/users/${userId}/follow`, undefined, {
    headers: 'auth',
    timeout: 10000,
  });
  if (isFailure(outcome)) {
    screen.toast('网络错误');
    return null;
  }
  if (outcome.status !== 200) {
    screen.toast(refusalText(outcome.body, '操作失败'));
    return null;
  }
  const reply = replyPayload(outcome.body);
  const following = has(reply, 'following') ? isTrue(field(reply, 'following')) : !wasFollowing;
  screen.toast(following ? '已关注' : '已取消关注', 'success');
  return following;
}
