/*
 * Calls endpoint functions bound to the logic client against a recording server and compares the
 * HTTP request that arrives with literal expected values. One server and one api are shared by the
 * tests, and the recorded list is emptied before each test, so index 0 is the request of the
 * running test. The main table pairs a call with the method, URL, content type and body it must
 * produce. Avatar uploads have a separate table, because a multipart body must be parsed before it
 * can be compared. The last test checks the answer rather than the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionHolder, SessionKey } from '../session';
import { createApi, GroupSettingType, type Api, type PrivacySettings } from './index';
import { answerJson, startRecordingServer, type RecordingServer } from '../../tests/support/recordingServer';

/**
 * Both are assigned in beforeAll, so they are usable only inside hooks and tests. The table rows
 * are built earlier, while tests are being collected, which is why their calls take the api as a
 * parameter.
 */
let server: RecordingServer;
let api: Api;

beforeAll(async () => {
  // The server must be up first, because its url goes into the config given to createApi.
  server = await startRecordingServer();
  const session = new SessionHolder();
  // The table test expects this token back in the x-access-token header of its requests.
  session.startNew().set(SessionKey.TOKEN, 'tok');
  api = createApi({ config: { API_BASE_URL: server.url, FILE_BASE_URL: server.url }, session });
});
beforeEach(() => {
  // Empties the array in place, so the server's own list is cleared and a request from an earlier
  // test can't be read as index 0.
  server.requests.length = 0;
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * Expected for GET and DELETE rows and for POST rows with an empty body too, not just for filled
 * forms.
 */
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
/**
 * The expected body is JSON.stringify of this same object, so the row passes only if the fields
 * are sent in this order.
 */
const privacy: PrivacySettings = {
  showMobile: 'FRIEND',
  sendMessage: 'ALL',
  sendCall: 'NONE',
  lastLogin: 'ALL',
  searchNameAllow: 'YES',
  searchMobileAllow: 'NO',
  receipt: 'YES',
};

// Some rows pin values the caller doesn't pass: the QR ticket gains deviceType=browser and the
// phone login gains type=2. Others pin the encoding: uidGroup ['1', '2'] arrives as 1%2C2, an
// empty lastName stays as "lastName=", and an absent groupId leaves no trace in the create group
// body.
describe('logic endpoints', () => {
  // [name, call, method, path and query, content type, body]
  it.each<[string, (a: Api) => Promise<unknown>, string, string, string, string]>([
    [
      'new QR ticket',
      (a) => a.qrCode.fetchQrLoginInfo({ uniqueId: 'u 1', os: 'Linux', osVersion: 'x86_64' }),
      'POST',
      '/qrCode/qrLoginInfo',
      FORM,
      'uniqueId=u%201&deviceType=browser&os=Linux&osVersion=x86_64',
    ],
    [
      'QR poll',
      (a) => a.qrCode.pollQrLogin({ uniqueId: 'u 1' }),
      'GET',
      '/qrCode/qrLoginInfo?uniqueId=u%201',
      FORM,
      '',
    ],
    [
      'phone login',
      (a) => a.profile.login({ areaCode: '+86', account: '138', checkCode: '1234' }),
      'POST',
      '/profile/login',
      FORM,
      'areaCode=%2B86&account=138&checkCode=1234&type=2',
    ],
    ['own profile', (a) => a.user.userInfo(), 'POST', '/user/userInfo', FORM, ''],
    ['another profile', (a) => a.user.userInfo({ uid: '42' }), 'POST', '/user/userInfo', FORM, 'uid=42'],
    ['file auth', (a) => a.user.fileAuthInfo(), 'POST', '/user/fileAuthInfo', FORM, ''],
    ['link info', (a) => a.user.linkInfo(), 'POST', '/user/linkInfo', FORM, ''],
    ['logout', (a) => a.user.logout(), 'POST', '/user/logout', FORM, ''],
    [
      'change name',
      (a) => a.user.changeName({ firstName: 'Li', lastName: '' }),
      'POST',
      '/user/changeName',
      FORM,
      'firstName=Li&lastName=',
    ],
    [
      'edit info',
      (a) => a.user.editInfo({ infoKey: 2, infoValue: 'hi there' }),
      'POST',
      '/user/editInfo',
      FORM,
      'infoKey=2&infoValue=hi%20there',
    ],
    ['delete avatar', (a) => a.user.deleteAvatar(), 'DELETE', '/user/deleteAvatar', FORM, ''],
    ['friend list', (a) => a.friend.friendList(), 'POST', '/friend/friendList', FORM, ''],
    [
      'edit remark',
      (a) => a.friend.editRemark({ uid: '7', remark: 'Bo & co' }),
      'POST',
      '/friend/editRemark',
      FORM,
      'uid=7&remark=Bo%20%26%20co',
    ],
    ['joined groups', (a) => a.group.fetchJoinedGroupList(), 'GET', '/group/fetchJoinedGroupList', FORM, ''],
    [
      'collected groups',
      (a) => a.group.fetchGroupCollectInfo(),
      'POST',
      '/group/fetchGroupCollectInfo',
      FORM,
      '',
    ],
    ['group info', (a) => a.group.fetchGroupInfo('g1'), 'GET', '/group/fetchInfo/g1', FORM, ''],
    [
      'group id kept to one segment',
      (a) => a.group.fetchGroupInfo('../user/x?y'),
      'GET',
      '/group/fetchInfo/..%2Fuser%2Fx%3Fy',
      FORM,
      '',
    ],
    [
      'members',
      (a) => a.group.fetchMembers({ groupId: 'g1' }),
      'POST',
      '/group/fetchMembers',
      FORM,
      'groupId=g1',
    ],
    ['rights', (a) => a.group.fetchGroupRights('g1'), 'GET', '/group/g1/rights', FORM, ''],
    [
      'shared groups',
      (a) => a.group.fetchJoinSameGroup({ uid: '7' }),
      'GET',
      '/group/fetchJoinSameGroup?uid=7',
      FORM,
      '',
    ],
    [
      'create group',
      (a) => a.group.addMember({ groupName: 'Team A', uidGroup: ['1', '2'] }),
      'POST',
      '/group/addMember',
      FORM,
      'groupName=Team%20A&uidGroup=1%2C2',
    ],
    [
      'add members',
      (a) => a.group.addMember({ groupName: '', uidGroup: ['3'], groupId: 'g1' }),
      'POST',
      '/group/addMember',
      FORM,
      'groupName=&uidGroup=3&groupId=g1',
    ],
    [
      'change setting',
      (a) =>
        a.group.changeSetting({
          groupId: 'g1',
          type: GroupSettingType.GROUP_CHANGE_SETTING_GROUP_NAME,
          content: 'New name',
        }),
      'POST',
      '/group/changeSetting',
      FORM,
      'groupId=g1&type=1&content=New%20name',
    ],
    ['disband', (a) => a.group.delGroup({ gid: 'g1' }), 'POST', '/group/delGroup', FORM, 'gid=g1'],
    [
      'privacy',
      (a) => a.privacy.fetchSettings({ uid: '7' }),
      'GET',
      '/privacySettings/fetchSettings?uid=7',
      FORM,
      '',
    ],
    [
      'privacy update',
      (a) => a.privacy.updateSettings(privacy),
      'POST',
      '/privacySettings/updateSettings',
      JSON_TYPE,
      JSON.stringify(privacy),
    ],
    [
      'offline pull',
      (a) =>
        a.message.pullOfflineMessages({
          msgIndex: [
            { msgId: 0, sendId: 0, sendType: 1 },
            { msgId: 9, sendId: 'g1', sendType: 2 },
          ],
          sort: 'ASC',
        }),
      'POST',
      '/message/pullOfflineMessages',
      JSON_TYPE,
      '{"msgIndex":[{"msgId":0,"sendId":0,"sendType":1},{"msgId":9,"sendId":"g1","sendType":2}],"sort":"ASC"}',
    ],
    [
      'server delete',
      (a) => a.message.deleteMessages({ recId: '7', recType: 1, isPrivate: 0, delType: 1, msgIds: [12] }),
      'POST',
      '/message/deleteMessages',
      JSON_TYPE,
      '{"recId":"7","recType":1,"isPrivate":0,"delType":1,"msgIds":[12]}',
    ],
  ])('%s', async (_name, call, method, url, contentType, body) => {
    await call(api);
    // If the call sent nothing, req is undefined and the next statement throws, so a missing
    // request fails the test.
    const [req] = server.requests;
    // req.url includes the query string, so a parameter sent in the query instead of the body is
    // noticed. Comparing the four values as one array shows all the differences in a single
    // failure.
    expect([req.method, req.url, req.headers['content-type'], req.body.toString()]).toEqual([
      method,
      url,
      contentType,
      body,
    ]);
    // The token is the same for all rows, so it is checked here instead of in a table column.
    expect(req.headers['x-access-token']).toBe('tok');
  });

  // The last column holds the form fields expected beside the avatar: none for the own avatar, gid
  // for a group.
  it.each<[string, (a: Api, avatar: Blob) => Promise<unknown>, string, Record<string, string>]>([
    ['own avatar', (a, avatar) => a.user.editAvatar({ avatar, fileName: 'me.png' }), '/user/editAvatar', {}],
    [
      'group avatar',
      (a, avatar) => a.group.editGroupAvatar({ avatar, fileName: 'me.png', gid: 'g1' }),
      '/group/editAvatar',
      { gid: 'g1' },
    ],
  ])('%s as multipart', async (_name, call, path, fields) => {
    await call(api, new Blob(['png'], { type: 'image/png' }));
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', path]);
    // The boundary text inside a multipart body isn't a fixed value, so the body is parsed back
    // into a form rather than compared as a string.
    const form = await server.formData(req);
    const avatar = form.get('avatar') as File;
    expect([avatar.name, avatar.type, await avatar.text()]).toEqual(['me.png', 'image/png', 'png']);
    // The avatar is dropped because it was compared above; the rest must match exactly, so an
    // unexpected extra field fails too.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'avatar'))).toEqual(fields);
  });

  it('hands the answer envelope back as sent', async () => {
    const signIn = {
      code: 0,
      data: { userInfo: { uid: '1' }, tokenId: 't', fileAuthId: 'f', linkInfo: { authId: 'l' } },
    };
    server.respond(answerJson(signIn));
    // The whole object must come back, code and data together: the client doesn't unwrap data.
    await expect(api.qrCode.pollQrLogin({ uniqueId: 'u' })).resolves.toEqual(signIn);
  });
});
