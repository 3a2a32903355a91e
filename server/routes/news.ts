import type { FastifyInstance } from "fastify";
import type { CategoryRow, PostRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import {
  getCategorySchema,
  getPostCatSchema,
  registerSchema,
  singlePostSchema,
  type CategoryReply,
  type GetPostCatRoute,
  type PostReply,
  type RegisterRoute,
  type SinglePostRoute,
} from "../schemas.ts";

export interface NewsOptions {
  repository: Repository;
  /** Base that server paths ("/media/...") are put behind in replies. */
  publicUrl: string;
  postLimit: number;
}

/** The app's four operations; registered under "/pelora/pbn". */
export async function newsRoutes(app: FastifyInstance, { repository, publicUrl, postLimit }: NewsOptions): Promise<void> {
  const absolute = (address: string) => (address.startsWith("/") ? publicUrl + address : address);
  const categoryReply = (row: CategoryRow): CategoryReply => ({ id: row.id, name: row.name, pics: absolute(row.pics) });
  const postReply = (row: PostRow): PostReply => ({
    id: row.id,
    title: row.title,
    description: row.description,
    image: absolute(row.image),
    publisher_image: row.publisher_image === null ? null : absolute(row.publisher_image),
    url: row.url,
    share_link: row.share_link,
  });

  app.get("/getCategory", { schema: getCategorySchema }, async () => {
    const categories = await repository.listCategories();
    return { success: true, category: categories.map(categoryReply) };
  });

  app.get<GetPostCatRoute>("/getPostCat", { schema: getPostCatSchema }, async (request, reply) => {
    const categoryId = Number(request.query.category);
    if (!(await repository.findCategory(categoryId))) {
      return reply.code(404).send({ success: false, error: `There is no category ${categoryId}` });
    }
    const posts = (await repository.listPosts(categoryId, postLimit)).map(postReply);
    return { success: true, count: posts.length, posts };
  });

  app.get<SinglePostRoute>("/singlePost", { schema: singlePostSchema }, async (request) => {
    const post = await repository.findPost(Number(request.query.id));
    return post ? { success: 1, posts: [postReply(post)] } : { success: 0, posts: [] };
  });

  app.post<RegisterRoute>("/register", { schema: registerSchema }, async (request) => {
    const { device_token, device_type, gcm } = request.body;
    await repository.saveDevice({ device_token, device_type, gcm });
    return { success: true };
  });
}
