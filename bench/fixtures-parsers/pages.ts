// Pages of 100 posts in each dialect, made from small entry templates shaped like what the
// servers send (including the fields the parsers do not read, which the raw decode still pays for).

const words = [
  "1girl", "solo", "long_hair", "looking_at_viewer", "smile", "blush", "open_mouth", "short_hair", "blue_eyes",
  "simple_background", "shirt", "skirt", "hair_ornament", "brown_hair", "thighhighs", "gloves", "dress", "bow",
  "long_sleeves", "holding", "jewelry", "standing", "outdoors", "sky", "cloud", "tree", "day", "school_uniform",
  "white_background", "closed_mouth", "hat", "ribbon", "black_hair", "twintails", "full_body", "upper_body",
  "sitting", "flower", "tom%26jerry", "rock&amp;roll",
];
/**
 * Picks n words, seven places apart, starting from the id. Seven shares no factor with the 40
 * words, so none repeats while n is at most 40. Id 7,000,000 starts at index 0, and n = 4 takes
 * indexes 0, 7, 14 and 21: "1girl short_hair thighhighs standing". No word holds a space, so
 * splitting the result on spaces gives the same words back.
 */
const tagString = (id: number, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => words[(id + from + i * 7) % words.length]).join(" ");
/**
 * No real digest, just 32 hex digits that are the same for an id on every run. The product for
 * these ids is about 1.9e16, which is 14 digits; four copies make 56, cut to 32. The padding
 * matters only for very small ids: it guarantees eight digits, and so at least 32 after repeating.
 */
const md5 = (id: number) => (id * 2654435761).toString(16).padStart(8, "0").repeat(4).slice(0, 32);
/**
 * 7,000,000 to 7,000,297 in steps of 3. Fixed ids keep the pages identical between runs, because
 * the entry builders derive their varying fields from the id alone.
 */
const ids = Array.from({ length: 100 }, (_, i) => 7_000_000 + i * 3);

/**
 * The ids step by 3, so id % 4 runs 0, 3, 2, 1 and the ratings go g, e, q, s. The general tags
 * start five words further on than the full tag string, so the two are separate strings for the
 * parser to handle and one is not a part of the other.
 */
function danbooruEntry(id: number) {
  const hash = md5(id);
  // The size name is also the first folder of the address, followed by two folders cut from the
  // hash: the first two digits, then the next two.
  const variant = (type: string, w: number, h: number, ext: string) => ({
    type, url: `https://cdn.board.example/${type}/${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.${ext}`, width: w, height: h, file_ext: ext,
  });
  // The modulo terms keep values in a plausible range: the height stays between 2,601 and 3,000.
  // Where id % 7 is 0, down_score is negative zero, which JSON.stringify writes as plain 0.
  return {
    id, created_at: "2024-03-01T10:22:33.123-05:00", uploader_id: 40_000 + (id % 977), score: id % 300, source: `https://art.example/works/${id}`,
    md5: hash, last_comment_bumped_at: null, rating: "gsqe"[id % 4], image_width: 2000 + (id % 500), image_height: 3000 - (id % 400),
    tag_string: tagString(id, 36), fav_count: id % 500, file_ext: "jpg", last_noted_at: null, parent_id: null, has_children: false,
    approver_id: null, tag_count_general: 30, tag_count_artist: 1, tag_count_character: 2, tag_count_copyright: 2, file_size: 1_234_567,
    up_score: id % 300, down_score: -(id % 7), is_pending: false, is_flagged: false, is_deleted: false, tag_count: 36,
    updated_at: "2024-03-02T08:00:00.000-05:00", is_banned: false, pixiv_id: 100_000_000 + id, last_commented_at: null,
    has_active_children: false, bit_flags: 0, tag_count_meta: 1, has_large: true, has_visible_children: false,
    media_asset: {
      id: id + 1, created_at: "2024-03-01T10:22:30.000-05:00", updated_at: "2024-03-01T10:22:35.000-05:00", md5: hash, file_ext: "jpg",
      file_size: 1_234_567, image_width: 2000, image_height: 3000, duration: null, status: "active", file_key: hash.slice(0, 9),
      is_public: true, pixel_hash: md5(id + 1), variants: [
        variant("180x180", 120, 180, "jpg"), variant("360x360", 240, 360, "jpg"), variant("720x720", 480, 720, "webp"),
        variant("sample", 850, 1275, "jpg"), variant("original", 2000, 3000, "jpg"),
      ],
    },
    tag_string_general: tagString(id, 30, 5), tag_string_character: "hatsune_miku kagamine_rin", tag_string_copyright: "vocaloid project_sekai",
    tag_string_artist: "some_artist", tag_string_meta: "highres",
    file_url: `https://cdn.board.example/original/${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.jpg`,
    large_file_url: `https://cdn.board.example/sample/${hash.slice(0, 2)}/${hash.slice(2, 4)}/sample-${hash}.jpg`,
    preview_file_url: `https://cdn.board.example/180x180/${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.jpg`,
  };
}

/**
 * The file address carries the id and four tags with their spaces percent-encoded, so for id
 * 7,000,000 it ends in "7000000%201girl%20short_hair%20thighhighs%20standing.png". Dates are
 * numbers here, not strings.
 */
function flatEntry(id: number) {
  const hash = md5(id);
  return {
    id, tags: tagString(id, 28), created_at: 1_679_029_764 + id, creator_id: 41_748, author: "Uploader", change: 2_224_805 + id,
    source: `https://art.example/works/${id}`, score: id % 90, md5: hash, file_size: 11_053_134,
    file_url: `https://files.board.example/image/${hash}/Board%20-%20${id}%20${tagString(id, 4).replaceAll(" ", "%20")}.png`,
    is_shown_in_index: true, preview_url: `https://files.board.example/data/preview/${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.jpg`,
    preview_width: 150, preview_height: 85, actual_preview_width: 300, actual_preview_height: 170,
    sample_url: `https://files.board.example/sample/${hash}/Board%20-%20${id}%20sample.jpg`, sample_width: 1500, sample_height: 848,
    sample_file_size: 643_497, jpeg_url: `https://files.board.example/jpeg/${hash}/Board%20-%20${id}.jpg`, jpeg_width: 4096,
    jpeg_height: 2317, jpeg_file_size: 1_807_659, rating: "sqe"[id % 3], has_children: false, parent_id: null, status: "active",
    width: 4096, height: 2317, is_held: false, frames_pending_string: "", frames_pending: [], frames_string: "", frames: [],
  };
}

/**
 * Feeds the JSON page and all three XML pages, so a change here changes four pages at once.
 */
function gelbooruEntry(id: number) {
  const hash = md5(id);
  // Keep this flat, with keys that are valid XML names: the XML builders turn each key into an
  // element or attribute name and each value into text with String(), which would make "[object
  // Object]" of a nested object. Some flags are the strings "false", not booleans.
  return {
    id, created_at: "Sat Mar 02 10:11:12 -0600 2024", score: id % 50, width: 1447, height: 2047, md5: hash,
    directory: `${hash.slice(0, 2)}/${hash.slice(2, 4)}`, image: `${hash}.jpg`, rating: ["general", "sensitive", "questionable", "explicit"][id % 4],
    source: `https://art.example/works/${id}`, change: 1_709_395_872, owner: "danbooru", creator_id: 6498, parent_id: 0, sample: 1,
    preview_height: 250, preview_width: 177, tags: tagString(id, 34), title: "", has_notes: "false", has_comments: "false",
    file_url: `https://img.board.example/images/${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.jpg`,
    preview_url: `https://img.board.example/thumbnails/${hash.slice(0, 2)}/${hash.slice(2, 4)}/thumbnail_${hash}.jpg`,
    sample_url: `https://img.board.example/samples/${hash.slice(0, 2)}/${hash.slice(2, 4)}/sample_${hash}.jpg`,
    sample_height: 1202, sample_width: 850, status: "active", post_locked: 0, has_children: "false",
  };
}

/**
 * Unlike the flat dialects, this one nests file, score, tags and flags in objects of their own,
 * and its tags come as lists by category, some of them empty.
 */
function e621Entry(id: number) {
  const hash = md5(id);
  // A kind brings its own trailing slash, so "preview/" adds a folder and the empty kind adds
  // none.
  const url = (kind: string) => `https://static.board.example/data/${kind}${hash.slice(0, 2)}/${hash.slice(2, 4)}/${hash}.jpg`;
  const list = (n: number, from: number) => tagString(id, n, from).split(" ");
  // The total agrees with its parts: id 7,000,009 has 9 up and 4 down, total 5. The second source
  // contains quotation marks, so the JSON text has escapes inside a string for the decoder to
  // undo.
  return {
    id, created_at: "2024-06-24T14:25:02.993-04:00", updated_at: "2024-06-25T00:45:17.295-04:00",
    file: { width: 800, height: 616, ext: "jpg", size: 155_145, md5: hash, url: url("") },
    preview: { width: 150, height: 115, url: url("preview/") },
    sample: { has: true, height: 616, width: 800, url: url("sample/"), alternates: {} },
    score: { up: id % 80, down: -(id % 5), total: (id % 80) - (id % 5) },
    tags: { general: list(25, 0), artist: ["some_artist"], contributor: [], copyright: ["series"], character: ["someone"], species: list(3, 3), invalid: [], meta: ["comic"], lore: [] },
    locked_tags: [], change_seq: 26_586_963 + id, flags: { pending: false, flagged: false, note_locked: false, status_locked: false, rating_locked: false, deleted: false },
    rating: "sqe"[id % 3], fav_count: id % 165, sources: [`https://art.example/works/${id}`, "Artist name, \"file.jpg\""], pools: [],
    relationships: { parent_id: null, has_children: false, has_active_children: false, children: [] }, approver_id: null, uploader_id: 46,
    description: "", comment_count: 2, is_favorited: false, has_notes: false, duration: null,
  };
}

function railsEntry(id: number) {
  const hash = md5(id);
  // All eight representations lie in this one folder, named after the id, and differ only in file
  // name.
  const base = `https://cdn.board.example/img/2024/3/2/${id}`;
  // The tag ids are 30 numbers in a row, from 7,400 to 7,429 for id 7,000,000. Repeating the 32
  // digits four times gives the 128 hex digits of a SHA-512 value.
  return {
    spoilered: false, duplicate_of: null, description: "A short description of the picture.", faves: id % 2897,
    created_at: "2024-03-02T03:10:59Z", format: "png", mime_type: "image/png", orig_sha512_hash: null, uploader_id: 211_190,
    aspect_ratio: 1.1428571428571428, uploader: "Uploader", processed: true, upvotes: id % 4618, duration: 0.04,
    thumbnails_generated: true, height: 700, animated: false, first_seen_at: "2024-03-02T03:10:59Z", tag_count: 30, size: 134_173,
    width: 800, comment_count: 12, score: id % 4525, deletion_reason: null,
    tags: ["safe", ...tagString(id, 29).replaceAll("_", " ").split(" ")], wilson_score: 0.97, downvotes: id % 93,
    tag_ids: Array.from({ length: 30 }, (_, i) => 400 + ((id + i) % 9000)), intensities: { ne: 12.5, nw: 11.1, se: 10.2, sw: 9.8 },
    id, name: `${id}__safe_artist-colon-someone`, hidden_from_users: false, sha512_hash: hash.repeat(4), updated_at: "2024-05-17T23:56:21Z",
    view_url: `https://cdn.board.example/img/view/2024/3/2/${id}__safe_artist-colon-someone.png`,
    representations: {
      full: `${base}/full.png`, large: `${base}/large.png`, medium: `${base}/medium.png`, small: `${base}/small.png`,
      tall: `${base}/tall.png`, thumb: `${base}/thumb.png`, thumb_small: `${base}/thumb_small.png`, thumb_tiny: `${base}/thumb_tiny.png`,
    },
    source_urls: [`https://art.example/works/${id}`], source_url: `https://art.example/works/${id}`,
  };
}

/**
 * Each tag is an object with a list of names rather than a plain string, so 100 posts make 2,000
 * small objects to decode.
 */
function szuruEntry(id: number) {
  const hash = md5(id);
  // Steps through the words one at a time, so the 20 tags of a post are all different: id
  // 7,000,000 gets "1girl" to "holding", with usages from 10 to 29.
  const micro = (n: number) => ({ names: [words[(id + n) % words.length]], category: "default", usages: 10 + n });
  // The content and thumbnail addresses have no host, so they mean something only relative to a
  // server's address. The checksum is lengthened to 40 digits by repeating the first eight of the
  // hash.
  return {
    version: 3, id, creationTime: "2024-03-02T03:10:59.000Z", lastEditTime: "2024-03-03T03:10:59.000Z", safety: ["safe", "sketchy", "unsafe"][id % 3],
    source: `https://art.example/works/${id}`, type: "image", mimeType: "image/jpeg", checksum: hash + hash.slice(0, 8), checksumMD5: hash,
    fileSize: 1_048_576, canvasWidth: 1000, canvasHeight: 2000, contentUrl: `data/posts/${id}_${hash.slice(0, 16)}.jpg`,
    thumbnailUrl: `data/generated-thumbnails/${id}_${hash.slice(0, 16)}.jpg`, flags: [], tags: Array.from({ length: 20 }, (_, n) => micro(n)),
    relations: [], user: { name: "uploader", avatarUrl: "https://www.gravatar.com/avatar/x?d=retro&s=300" }, score: id % 20, ownScore: 0,
    ownFavorite: false, tagCount: 20, favoriteCount: 1, commentCount: 0, noteCount: 0, featureCount: 0, relationCount: 0,
    lastFeatureTime: null, favoritedBy: [], hasCustomThumbnail: false, notes: [], comments: [], pools: [],
  };
}

/**
 * The ampersand has to go first, or the ones brought in by &quot; and &lt; would be escaped again.
 * A tag that already holds an entity gets a second layer: rock&amp;roll becomes rock&amp;amp;roll,
 * and one decoding gives the tag back as it was. Single quotes can stay, since attributes are
 * written in double quotes.
 */
const xmlEscape = (text: string) => text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");

/**
 * Writes each field as a child element. An empty value such as the title still gets its pair of
 * tags.
 */
function gelbooruXml(): string {
  const posts = ids.map((id) => {
    const e = gelbooruEntry(id);
    const children = Object.entries(e).map(([k, v]) => `\t\t<${k}>${xmlEscape(String(v))}</${k}>`).join("\n");
    return `\t<post>\n${children}\n\t</post>`;
  });
  // The count stands for the whole result, not for this page, which holds 100 posts.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<posts limit="100" offset="0" count="86739">\n${posts.join("\n")}\n</posts>`;
}

/**
 * Writes each post as one self-closing element with its fields as attributes. The entry name and
 * the XML declaration are parameters because the dialects that use this form differ in both.
 */
function attributeXml(entryName: string, declaration: boolean): string {
  const posts = ids.map((id) => {
    const e = gelbooruEntry(id);
    const attributes = Object.entries(e).map(([k, v]) => `${k}="${xmlEscape(String(v))}"`).join(" ");
    return `  <${entryName} ${attributes}/>`;
  });
  // Ends in a line break of its own, so without a declaration the text begins directly with the
  // posts element.
  const head = declaration ? '<?xml version="1.0" encoding="UTF-8"?>\n' : "";
  return `${head}<posts count="86739" offset="0">\n${posts.join("\n")}\n</posts>`;
}

/**
 * The text is the undecoded body, so whoever runs a parser on it has the decoding to do as well;
 * kind says which format that is.
 */
export interface BenchPage {
  dialect: string;
  parserId: string;
  kind: "json" | "xml";
  text: string;
}

/**
 * Builds all the texts anew on each call. Nothing in them depends on the clock or on chance, so
 * two calls give equal pages.
 */
export function benchPages(): BenchPage[] {
  // Serializes here, once, so turning the objects into text is no part of the parsing.
  const json = (dialect: string, parserId: string, value: unknown): BenchPage => ({ dialect, parserId, kind: "json", text: JSON.stringify(value) });
  const xml = (dialect: string, parserId: string, text: string): BenchPage => ({ dialect, parserId, kind: "xml", text });
  // The wrapping differs by dialect: two are bare arrays, the other JSON pages keep the posts
  // under post, posts, images or results. map also passes the index to the entry builders, which
  // take only the id; a second parameter added to one would receive that index.
  return [
    json("Danbooru JSON", "Danbooru.json", ids.map(danbooruEntry)),
    json("Moebooru JSON", "Moebooru.json", ids.map(flatEntry)),
    json("Gelbooru JSON", "Gelbooru.json", { "@attributes": { limit: 100, offset: 0, count: 86_739 }, post: ids.map(gelbooruEntry) }),
    json("e621 JSON", "E621.json", { posts: ids.map(e621Entry) }),
    json("BooruOnRails JSON", "BooruOnRails.json", { total: 9000, images: ids.map(railsEntry) }),
    json("Szurubooru JSON", "Szurubooru.json", { query: "", offset: 0, limit: 100, total: 9000, results: ids.map(szuruEntry) }),
    xml("Gelbooru XML", "Gelbooru.xml", gelbooruXml()),
    xml("Safebooru XML", "Safebooru.xml", attributeXml("post", true)),
    xml("Shimmie XML", "Shimmie.xml", attributeXml("tag", false)),
  ];
}
