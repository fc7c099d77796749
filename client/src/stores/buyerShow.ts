import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded, type Outcome, type WireBody } from '@shop/protocol/calls';
import { type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { config } from '../core/config';
import { listRequest } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { postsOfReply, replacePost, toggleDislike, toggleLike, type LikeBody, type Post } from './likes';
import { failureWords, refusalWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export const buyerShowTexts = {
  noData: failureWords.noNewData,
  signInFirst: failureWords.signInFirst,
  likeFailed: '提交操作失败！',
  hidden: '已隐藏',
  hideFailed: '隐藏失败，请稍后再试',
} as const;

export interface BuyerShowDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user'>;
  hint: (message: string) => void;
  /** The grade of shop staff, who may hide a post. */
  staffGrade?: number;
}

const defaults: Omit<BuyerShowDeps, 'session'> = { net: defaultNet, hint: (message) => hintAlert(message), staffGrade: config.staffGrade };

type Toggle = typeof toggleLike;

/**
 * What the buyer-show lists share: the like and dislike of a post, shown at once and never
 * rolled back (the next reload shows what the server kept), and the end of a screen, after
 * which replies still under way change nothing.
 */
abstract class PostLists {
  private stopped = false;

  constructor(protected readonly deps: BuyerShowDeps) {}

  /** The screen is gone: replies still on their way are dropped. */
  stop(): void {
    this.stopped = true;
  }

  protected get live(): boolean {
    return !this.stopped;
  }

  /** Sends both of the user's flags of a post; a refusal is told, and the change on screen stays either way. */
  postGreen(body: LikeBody): void {
    this.deps.net.postJson('addZolenFriendsGreens', body, (reply) => {
      if (!succeeded('addZolenFriendsGreens', reply)) this.deps.hint(buyerShowTexts.likeFailed);
    });
  }

  /** The post as tapped and the request that records it; undefined (and told) without a user, or without such a post. */
  protected toggled(posts: readonly Post[], index: number, toggle: Toggle): { post: Post; body: LikeBody } | undefined {
    const userID = this.deps.session.user.unionid;
    if (!userID) {
      this.deps.hint(buyerShowTexts.signInFirst);
      return undefined;
    }
    const post = posts[index];
    return post ? toggle(post, userID) : undefined;
  }
}

/** The two orderings of the buyer-show feed. */
export type FeedList = 'data' | 'datazan';
/** The two lists' page requests. */
type FeedPage = 'getAllZolenFriendsDescByid' | 'getAllZolenFriendsDescBygreenNum';

/**
 * The buyer-show feed: every visible post, newest first (`data`) or most liked first
 * (`datazan`), each list with its own first page and paging. Reading needs no sign-in;
 * signed out, every request but the newest first page is sent empty.
 */
export class BuyerShowStore extends PostLists {
  /** Newest first. */
  data: Post[] = [];
  /** Most liked first; its own copies of the posts. */
  datazan: Post[] = [];

  constructor(deps: GivenSession<BuyerShowDeps>) {
    super({ ...defaults, ...deps });
    makeObservable<BuyerShowStore, 'take' | 'drop'>(this, { data: observableRef, datazan: observableRef, take: action, like: action, drop: action });
  }

  /** Whether the signed-in user is staff, who may hide posts from the feed. */
  get canHide(): boolean {
    return this.deps.staffGrade !== undefined && this.deps.session.user.usergradelevel === this.deps.staffGrade;
  }

  /** Staff's "隐藏": the post leaves the feed on the server, then both lists here. */
  hide(list: FeedList, index: number): void {
    const post = this[list][index];
    if (!post) return;
    this.deps.net.postJson('admin/hideZolenFriend', { id: post.id }, (reply) => {
      if (!succeeded('admin/hideZolenFriend', reply)) {
        this.deps.hint(refusalWords(reply, buyerShowTexts.hideFailed));
        return;
      }
      if (this.live) this.drop(post.id);
    });
  }

  private drop(postId: number): void {
    this.data = this.data.filter((p) => p.id !== postId);
    this.datazan = this.datazan.filter((p) => p.id !== postId);
  }

  private get userId(): string {
    return this.deps.session.user.unionid;
  }

  private take(list: FeedList, posts: Post[], append: boolean): void {
    this[list] = append ? [...this[list], ...posts] : posts;
  }

  /** What a page's reply does to its list: replaces it (a first page) or goes after it. */
  private pageTaken<N extends FeedPage>(list: FeedList, name: N, append: boolean): (reply: Outcome<N>) => void {
    return (reply) => {
      if (!succeeded(name, reply)) {
        this.deps.hint(buyerShowTexts.noData);
        return;
      }
      if (this.live) this.take(list, postsOfReply(reply.data), append);
    };
  }

  /** A first page: a request of the screen's list load (see core/listLoad). */
  private firstPage<N extends FeedPage>(list: FeedList, name: N, body: WireBody<N>): Promise<void> {
    return listRequest(name, body, this.pageTaken(list, name, false), this.deps.net);
  }

  private nextPage<N extends FeedPage>(list: FeedList, name: N, body: WireBody<N>): void {
    this.deps.net.postJson(name, body, this.pageTaken(list, name, true));
  }

  /** The newest first page, for whoever is signed in (the empty text for nobody). */
  refreshNewest(): Promise<void> {
    return this.firstPage('data', 'getAllZolenFriendsDescByid', { userId: this.userId, start: -1 });
  }

  /** The newest posts after the last one held; an empty list has nowhere to go on from. */
  nextNewest(): void {
    const last = this.data.at(-1);
    if (!last) return;
    const id = this.userId;
    this.nextPage('data', 'getAllZolenFriendsDescByid', id ? { userId: id, start: last.id } : {});
  }

  /** The most liked first page. */
  refreshLiked(): Promise<void> {
    const id = this.userId;
    return this.firstPage('datazan', 'getAllZolenFriendsDescBygreenNum', id ? { userId: id, start: 0 } : {});
  }

  /** The most liked posts from the place of the number held. */
  nextLiked(): void {
    const id = this.userId;
    this.nextPage('datazan', 'getAllZolenFriendsDescBygreenNum', id ? { userId: id, start: this.datazan.length } : {});
  }

  /** An order changed (a post may have been written for it): every post is asked for, then both lists again. */
  reloadAll(): void {
    this.deps.net.postJson('getAllBuyFriends', { unionid: '' }, (reply) => {
      // Any list counts as an answer here, an empty one too.
      if (!('data' in reply) || !Array.isArray(reply.data)) {
        this.deps.hint(buyerShowTexts.noData);
        return;
      }
      if (!this.live) return;
      // The first pages tell no failure of their own here: the request above told any.
      void Promise.allSettled([this.refreshLiked(), this.refreshNewest()]);
    });
  }

  /** A tap on the like of the post at `index` of one list; the other list keeps its copy. */
  like(list: FeedList, index: number): void {
    const changed = this.toggled(this[list], index, toggleLike);
    if (!changed) return;
    this[list] = replacePost(this[list], index, changed.post);
    this.postGreen(changed.body);
  }
}

/** The posts of one good, newest first or most liked first. */
export type PostOrdering = 'newest' | 'liked';

/** The buyer-show posts of one good: all of them come in one reply. */
export class GoodPostsStore extends PostLists {
  posts: Post[] = [];
  ordering: PostOrdering = 'newest';

  constructor(
    readonly goodId: number,
    deps: GivenSession<BuyerShowDeps>,
  ) {
    super({ ...defaults, ...deps });
    makeObservable<GoodPostsStore, 'take'>(this, { posts: observableRef, ordering: observable, take: action, like: action, dislike: action });
  }

  private take(posts: Post[], ordering: PostOrdering): void {
    this.posts = posts;
    this.ordering = ordering;
  }

  /** The good's posts in one ordering: a request of the sheet's list load (see core/listLoad). */
  private request(name: 'getAllZolenFriendsDescidBygoodId' | 'getAllZolenFriendsDescgreenNumBygoodId', ordering: PostOrdering): Promise<void> {
    return listRequest(
      name,
      { goodId: this.goodId },
      (reply) => {
        if (!succeeded(name, reply)) {
          this.deps.hint(buyerShowTexts.noData);
          return;
        }
        if (this.live) this.take(postsOfReply(reply.data), ordering);
      },
      this.deps.net,
    );
  }

  newest(): Promise<void> {
    return this.request('getAllZolenFriendsDescidBygoodId', 'newest');
  }

  liked(): Promise<void> {
    return this.request('getAllZolenFriendsDescgreenNumBygoodId', 'liked');
  }

  like(index: number): void {
    this.change(index, toggleLike);
  }

  /** A dislike leaves the like and its count alone; the like flag travels unchanged. */
  dislike(index: number): void {
    this.change(index, toggleDislike);
  }

  private change(index: number, toggle: Toggle): void {
    const changed = this.toggled(this.posts, index, toggle);
    if (!changed) return;
    this.posts = replacePost(this.posts, index, changed.post);
    this.postGreen(changed.body);
  }
}
