/*
 * Compares the address table with paths written out by hand, then checks the error classes of the
 * same service layer. Fixed addresses are getters and the others are builders called with sample
 * ids, but both are evaluated while the row list is built, so each row holds a finished string.
 */
import { ENDPOINTS as endpoints } from '@/service/endpoints';
import { ServerError, ValidationError } from '@/service/errors';

/**
 * Repeats the default of config.ts as text, so the rows match as long as neither the build's
 * setting nor a stored choice names another service.
 */
const B = 'http://127.0.0.1:5555';

describe('endpoint builders', () => {
  it.each([
    ['USER_LOGIN', endpoints.USER_LOGIN, '/auth/login/'],
    ['USER_SIGNUP', endpoints.USER_SIGNUP, '/auth/create/'],
    ['USER_LOGOUT', endpoints.USER_LOGOUT, '/auth/logout/'],
    ['JOIN_GROUP', endpoints.JOIN_GROUP('AB12 x'), '/join/AB12%20x'],
    ['GET_SCHOOLS', endpoints.GET_SCHOOLS, '/schools/'],
    ['USER_INFO', endpoints.USER_INFO(12), '/users/12/'],
    ['GET_QUIZSET_IN_GROUP', endpoints.GET_QUIZSET_IN_GROUP(7), '/groups/7/quizsets/'],
    ['TUTOR_GET_ALL_QUIZSETS_BY_GROUP', endpoints.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(7), '/groups/7/quizsets/'],
    [
      'TUTOR_GET_STUDENTS_BY_QUIZ',
      endpoints.TUTOR_GET_STUDENTS_BY_QUIZ(7, 3),
      '/groups/7/quizsets/?quizset_id=3',
    ],
    ['SUBMIT_QUIZ_ANSWER', endpoints.SUBMIT_QUIZ_ANSWER(7), '/groups/7/submit-quizset-answer/'],
    ['GET_HW_IN_GROUP', endpoints.GET_HW_IN_GROUP(7), '/groups/7/hwsets/'],
    ['GET_HW_OBJECT_IN_GROUP', endpoints.GET_HW_OBJECT_IN_GROUP(7, 4), '/groups/7/hwsets/?hwset_id=4'],
    ['SUBMIT_HOMEWORK', endpoints.SUBMIT_HOMEWORK(7), '/groups/7/submit-hwitem-answer/'],
    ['GROUP_FILES', endpoints.GROUP_FILES(7), '/groups/7/files/'],
    ['COMPLETE_FILE_READ', endpoints.COMPLETE_FILE_READ(7), '/groups/7/complete-file-read/'],
    ['GROUP_PHOTOS', endpoints.GROUP_PHOTOS(7), '/groups/7/photos/'],
    ['UPLOAD_PHOTO', endpoints.UPLOAD_PHOTO(7), '/groups/7/upload-photo/'],
    ['LIKE_PHOTO', endpoints.LIKE_PHOTO(7), '/groups/7/like-photo/'],
    ['DELETE_PHOTO', endpoints.DELETE_PHOTO(7), '/groups/7/delete-photo/'],
    ['GROUP_LOCATIONS', endpoints.GROUP_LOCATIONS(7), '/groups/7/locations/'],
    ['SUBMIT_LOCATION', endpoints.SUBMIT_LOCATION(7), '/groups/7/submit-geo-response/'],
  ])('%s is the base address and its path', (_name, url, path) => {
    expect(url).toBe(B + path);
  });

  it('keeps an empty group id as an empty segment', () => {
    // groupIdOf answers "" for a member without a group, and the builder still gives an address of
    // the usual form for it.
    expect(endpoints.GROUP_FILES('')).toBe(`${B}/groups//files/`);
  });

  it('encodes ids so that they cannot change the path or the query', () => {
    // The dots stay as they are, but each `/` becomes %2F, so the whole id remains one path
    // segment.
    expect(endpoints.GROUP_FILES('../users/1')).toBe(`${B}/groups/..%2Fusers%2F1/files/`);
    // `&` becomes %26 and `=` becomes %3D, so the text stays the value of `hwset_id` and adds no
    // parameter `x`.
    expect(endpoints.GET_HW_OBJECT_IN_GROUP(7, '4&x=1')).toBe(`${B}/groups/7/hwsets/?hwset_id=4%26x%3D1`);
  });
});

describe('error types', () => {
  it.each([
    [() => new ServerError(), 'ServerError', '请检查您的网络'],
    [() => new ValidationError(), 'ValidationError', '所填内容不符要求'],
    [() => new ServerError('文件太大，无法上传'), 'ServerError', '文件太大，无法上传'],
  ])('%#: %s carries its name, message and trace, and is an Error', (make, name, message) => {
    const error = make();
    expect(error).toBeInstanceOf(Error);
    // Each constructor sets the name itself; without that it would be the inherited "Error".
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    expect(error.stack).toEqual(expect.any(String));
  });
});
