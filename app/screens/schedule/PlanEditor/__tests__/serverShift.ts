/**
 * One entry of a member's month as the server sends it in `getPlayersInfo`: an eight-hour day shift
 * at 东门岗 on the first two days of May 2031, editable; each test changes what it is about.
 */
export const serverShift = (over: Record<string, unknown> = {}) => ({
  shift: 1,
  id: 57,
  element_id: 9,
  work_time: '8',
  lunch_time: '1',
  beginTime: '08:00',
  beginTime_show: ['08', '00'],
  endTime: '16:00',
  endTime_show: ['16', '00'],
  removeDate: [],
  add: '',
  judgeditor: 1,
  multidates: '2031-05-01,2031-05-02',
  on_point: '东门岗',
  on_point_id: '7',
  pointsname: '东门岗',
  ...over,
});
