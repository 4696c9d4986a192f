import {
  sendLogin,
  sendLogout,
  sendRefresh,
  sendSignup,
  sendStartPasswordReset,
} from '@/api/authApi';
import { contentApi } from '@/api/contentApi';
import i18n from '@/i18n/i18n';
import { localFile } from '@/test/pictureFiles';
import { PNG_BYTES } from '@/test/records';
import { makeStore, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';

const server = setupTestServer();

beforeEach(() => {
  server.on('GET', /.*/, { json: [] });
  server.on('POST', /.*/, { status: 201, json: {} });
  server.on('PUT', /.*/, { json: {} });
  server.on('DELETE', /.*/, { json: {} });
  server.on('GET', 'media/photo.png', {
    body: PNG_BYTES,
    headers: { 'content-type': 'image/png' },
  });
});

type Endpoints = typeof contentApi.endpoints;
const e: Endpoints = contentApi.endpoints;

function last() {
  return server.requests[server.requests.length - 1];
}

describe('content endpoints on the wire', () => {
  const cases: [
    string,
    (store: ReturnType<typeof signedInStore>) => unknown,
    string,
    string,
    string,
    unknown,
  ][] = [
    [
      'getProfileById',
      (s) => s.dispatch(e.getProfileById.initiate(12)),
      'GET',
      '/api/profiles/12',
      '',
      undefined,
    ],
    [
      'getProfilesSearch',
      (s) => s.dispatch(e.getProfilesSearch.initiate({ q: 'an na&', page: 2 })),
      'GET',
      '/api/profiles/search',
      'q=an+na%26&page=2',
      undefined,
    ],
    [
      'updateSettings',
      (s) => s.dispatch(e.updateSettings.initiate({ userId: 7, lang: 'de' })),
      'PUT',
      '/api/profiles/7',
      '',
      { userId: 7, lang: 'de' },
    ],
    [
      'deleteProfile',
      (s) => s.dispatch(e.deleteProfile.initiate(7)),
      'DELETE',
      '/api/profiles/7',
      '',
      undefined,
    ],
    [
      'getPostsByPage without a page',
      (s) => s.dispatch(e.getPostsByPage.initiate()),
      'GET',
      '/api/posts',
      'page=0',
      undefined,
    ],
    [
      'getPostsByPage',
      (s) => s.dispatch(e.getPostsByPage.initiate(3)),
      'GET',
      '/api/posts',
      'page=3',
      undefined,
    ],
    [
      'getPostsByAuthor',
      (s) => s.dispatch(e.getPostsByAuthor.initiate(5)),
      'GET',
      '/api/posts',
      'authorId=5',
      undefined,
    ],
    [
      'createPostPrayer',
      (s) => s.dispatch(e.createPostPrayer.initiate(9)),
      'POST',
      '/api/posts/9/prayers',
      '',
      undefined,
    ],
    [
      'createPostBookmark',
      (s) => s.dispatch(e.createPostBookmark.initiate(9)),
      'POST',
      '/api/bookmarks/9',
      '',
      undefined,
    ],
    [
      'deletePostBookmark',
      (s) => s.dispatch(e.deletePostBookmark.initiate(9)),
      'DELETE',
      '/api/bookmarks/9',
      '',
      undefined,
    ],
    [
      'post report',
      (s) => s.dispatch(e.createReport.initiate({ postId: 9, text: '', category: 'spam' })),
      'POST',
      '/api/reports',
      '',
      { postId: 9, text: '', category: 'spam' },
    ],
    [
      'profile report',
      (s) => s.dispatch(e.createReport.initiate({ userId: 4, text: 'x', category: 'other' })),
      'POST',
      '/api/reports',
      '',
      { userId: 4, text: 'x', category: 'other' },
    ],
    [
      'getBookmarks',
      (s) => s.dispatch(e.getBookmarks.initiate()),
      'GET',
      '/api/bookmarks',
      '',
      undefined,
    ],
    [
      'followUser',
      (s) => s.dispatch(e.followUser.initiate(4)),
      'POST',
      '/api/following',
      '',
      { id: 4 },
    ],
    [
      'unfollowUser',
      (s) => s.dispatch(e.unfollowUser.initiate(4)),
      'DELETE',
      '/api/following',
      '',
      { id: 4 },
    ],
    [
      'getFollowers',
      (s) => s.dispatch(e.getFollowers.initiate({ userId: 12, mode: 'followers' })),
      'GET',
      '/api/following',
      'userId=12&mode=followers',
      undefined,
    ],
    [
      'getPostComments',
      (s) => s.dispatch(e.getPostComments.initiate(9)),
      'GET',
      '/api/posts/9/comments',
      '',
      undefined,
    ],
    [
      'createPostComment',
      (s) => s.dispatch(e.createPostComment.initiate({ postId: 9, text: ' hi ' })),
      'POST',
      '/api/posts/9/comments',
      '',
      { text: ' hi ' },
    ],
    [
      'deletePostComment',
      (s) => s.dispatch(e.deletePostComment.initiate({ postId: 9, commentId: 3 })),
      'DELETE',
      '/api/posts/9/comments/3',
      '',
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, send, method, path, search, body) => {
    const store = signedInStore();
    await send(store);
    const req = last();
    expect([req.method, req.path, req.search]).toEqual([method, path, search]);
    if (body === undefined) {
      expect(req.body.length).toBe(0);
    } else {
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      expect(req.text).toBe(JSON.stringify(body));
    }
  });

  it('deletePost carries the multipart content type and no body', async () => {
    await signedInStore().dispatch(e.deletePost.initiate(9));
    const req = last();
    expect([req.method, req.path]).toEqual(['DELETE', '/api/posts/9']);
    // Fetch trims the trailing blank of header values.
    expect(req.headers['content-type']).toBe('multipart/form-data');
    expect(req.body.length).toBe(0);
  });

  it('createPost sends the picture then the text, with a boundary', async () => {
    const uri = localFile('photo.png', PNG_BYTES);
    await signedInStore().dispatch(e.createPost.initiate({ image: { uri }, text: '' }));
    const req = server.requestsTo('POST', 'posts')[0];
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['image', 'image.jpg', 'image/jpeg'],
      ['text', undefined, undefined],
    ]);
    expect(req.parts?.[0].data.equals(PNG_BYTES)).toBe(true);
    expect(req.parts?.[1].text).toBe('');
  });

  it.each([
    [{ displayName: 'Ann' }, [['displayName', 'Ann']]],
    [{ infoText: 'about' }, [['infoText', 'about']]],
    [{}, []],
  ])('updateProfile sends only the given parts (%j)', async (form, parts) => {
    await signedInStore().dispatch(e.updateProfile.initiate(form));
    const req = server.requestsTo('POST', 'profiles')[0];
    expect((req.parts ?? []).map((p) => [p.name, p.text])).toEqual(parts);
  });

  it('updateProfile sends a picked picture as picture.jpg first', async () => {
    const uri = localFile('photo.png', PNG_BYTES);
    await signedInStore().dispatch(e.updateProfile.initiate({ picture: { uri }, infoText: 'x' }));
    const req = server.requestsTo('POST', 'profiles')[0];
    expect(req.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['picture', 'picture.jpg', 'image/jpeg'],
      ['infoText', undefined, undefined],
    ]);
  });

  it('createFlame is a multipart POST to "flames"', async () => {
    const uri = localFile('photo.png', PNG_BYTES);
    await signedInStore().dispatch(e.createFlame.initiate({ image: { uri }, text: 't' }));
    expect(server.requestsTo('POST', 'flames')[0].parts?.map((p) => p.name)).toEqual([
      'image',
      'text',
    ]);
  });
});

describe('account endpoints on the wire', () => {
  it('login, refresh and logout', async () => {
    const pair = makeTokenPair();
    server.on('POST', 'auth/login', { json: pair });
    server.on('POST', 'auth/refresh', { json: pair });
    const store = makeStore();

    await expect(sendLogin({ username: 'ann', password: 'pw' })).resolves.toEqual(pair);
    await sendRefresh('r1');
    await sendLogout('r2');

    const [login, refresh, logout] = server.requests;
    expect(login.text).toBe(JSON.stringify({ username: 'ann', password: 'pw' }));
    expect(login.headers.authorization).toBeUndefined();
    expect([refresh.path, refresh.headers.authorization, refresh.body.length]).toEqual([
      '/api/auth/refresh',
      'Bearer r1',
      0,
    ]);
    expect([logout.path, logout.headers.authorization, logout.body.length]).toEqual([
      '/api/auth/logout',
      'Bearer r2',
      0,
    ]);
    // Neither passwords nor tokens stay in the store.
    expect(JSON.stringify(store.getState())).not.toMatch(/pw|r1|r2|refresh-/);
  });

  it('signup puts the language into the path and the body, without password2', async () => {
    const body = {
      username: 'ann',
      email: 'a@b',
      displayName: '',
      password: 'password1',
      isTermsChecked: true,
      lang: 'de',
    };
    await sendSignup(body);
    const req = last();
    expect([req.path, req.search]).toEqual(['/api/auth/signup', 'lang=de']);
    expect(req.json).toEqual(body);
    expect(req.text).not.toContain('password2');
  });

  it.each([
    [{ email: 'a@b' }, 'en'],
    [{ username: 'ann' }, 'de'],
  ])('startPasswordReset sends %j, in the display language %s', async (body, language) => {
    server.on('POST', 'auth/start-password-reset', { json: { message: 'Success' } });
    await i18n.changeLanguage(language);
    await expect(sendStartPasswordReset(body)).resolves.toEqual({
      message: 'Success',
    });
    expect(last().text).toBe(JSON.stringify(body));
    expect(last().headers['accept-language']).toBe(language);
  });

  it('never refreshes after a 401 to an account request', async () => {
    server.on('POST', 'auth/login', {
      status: 401,
      json: { message: 'Invalid username or password' },
    });
    await expect(sendLogin({ username: 'a', password: 'b' })).rejects.toEqual({
      status: 401,
      data: { message: 'Invalid username or password' },
    });
    expect(server.requests).toHaveLength(1);
  });

  it('fails a login answer that is not a token pair', async () => {
    server.on('POST', 'auth/login', { json: { access_token: 5 } });
    await expect(sendLogin({ username: 'a', password: 'b' })).rejects.toMatchObject({
      status: 'PARSING_ERROR',
    });
  });
});
