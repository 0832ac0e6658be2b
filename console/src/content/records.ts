// The organizer API's content records, as the console reads them.

export interface FileRead {
  member_id: number;
  username: string;
  email: string;
  read_at: string;
}

export interface GroupFile {
  file_id: number;
  file_name: string;
  file_url: string;
  credit: number;
  position: number;
  hidden: boolean;
  kind: string | null;
  size: number | null;
  reads: FileRead[];
}

export interface HomeworkItem {
  hwitem_id: number;
  hwitem_body: string;
  hwitem_credit: number;
  need_text: boolean;
  need_image: boolean;
}

export interface HomeworkSet {
  hwset_id: number;
  hwset_title: string;
  /**
   * Numbers here, whereas Quizset carries its window as strings. windowState compares numbers with
   * Date.now(), so both bounds must be in epoch milliseconds by the time they reach it.
   */
  start_date_time: number;
  end_date_time: number;
  published: boolean;
  locked: boolean;
  answered_by: number;
  items: HomeworkItem[];
}

export interface HomeworkAnswer {
  hwitem_id: number;
  text_response: string;
  image_url: string | null;
  credits_earned: number;
  answered_at: string;
}

export interface HomeworkMember {
  member_id: number;
  username: string;
  email: string;
  total: number;
  answers: HomeworkAnswer[];
}

export interface QuizItem {
  quizitem_id: number;
  quizitem_body: string;
  quizitem_credit: number;
  options: string[];
  correct: number[];
}

export interface Quizset {
  quizset_id: number;
  quizset_title: string;
  start_time: string;
  end_time: string;
  published: boolean;
  locked: boolean;
  answered_by: number;
  items: QuizItem[];
}

export interface QuizResults {
  quizset_id: number;
  quizset_title: string;
  /**
   * Each question comes with its own tallies beside the question's fields, so a reader needn't
   * derive them from the members' answers.
   */
  items: (QuizItem & { chosen_by: number[]; right_count: number })[];
  members: {
    member_id: number;
    username: string;
    email: string;
    submitted: boolean;
    submitted_at: string | null;
    total: number;
    answers: { quizitem_id: number; chosen: number[]; right: boolean }[];
  }[];
}

export interface WallPhoto {
  photo_id: number;
  photo_url: string;
  photo_name: string;
  photo_description: string;
  uploader: { member_id: number; username: string; email: string };
  likes: number;
  state: 'shown' | 'hidden' | 'waiting';
  created_at: string;
}

export interface MemberCredits {
  member_id: number;
  username: string;
  email: string;
  /**
   * A plain number, not the AccountType union: accountTypeLabel shows a code it has no label for
   * as its digits, so 7 appears as "7".
   */
  account_type: number;
  files: number;
  homework: number;
  quizzes: number;
  total: number;
}

/** Where a set stands for its members, by the clock. */
export function windowState(start: number, end: number, now = Date.now()): string {
  // The start is inclusive and the end exclusive. With start 1000 and end 2000, 999 is 未开始, 1000
  // and 1999 are 进行中, and 2000 is 已结束. The order matters, since the second test relies on the
  // first having ruled out earlier times. A NaN bound fails its comparison, so an unparsable end
  // falls through to 已结束.
  if (now < start) return '未开始';
  if (now < end) return '进行中';
  return '已结束';
}
