/*
 * Reads posts and suggestions from XML answers whose fields are child elements or attributes. Both
 * methods parse the text to its root map, take the children of one name and pass them to the
 * shared conversion. The form decides how the text is read and under which keys the fields are
 * then looked up, so the two must agree.
 */
import { BooruError } from "../booru-error";
import type { Post } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { AnswerShapeError } from "./answer-shape-error";
import { BooruParser } from "./booru-parser";
import type { BooruResponse } from "./booru-response";
import { convertPage, convertSuggestions } from "./conversion";
import { flatAttributePost, flatFieldNames, flatPost } from "./flat-post";
import { attributePrefix, childrenOf, xmlRoot } from "./xml-document";

/**
 * Anything but a string becomes "", which has no root element and so fails as invalid XML.
 */
const asText = (data: unknown): string => (typeof data === "string" ? data : "");
export const containsAll = (data: unknown, ...parts: string[]): boolean =>
  typeof data === "string" && parts.every((part) => data.includes(part));

/** Shared by the XML dialects: where the entries are, in which form, with which field keys. */
export abstract class XmlPageParser extends BooruParser {
  protected abstract readonly form: "element" | "attribute";
  protected readonly entryName: string = "post";

  override parsePage(server: Server, { data }: BooruResponse): Post[] {
    const entries = childrenOf(xmlRoot(asText(data), this.form, postAttributes), this.entryName);
    if (entries === undefined) throw BooruError.empty;
    return convertPage(server, entries, this.form === "element" ? flatPost : flatAttributePost);
  }

  override parseSuggestion({ data }: BooruResponse): Set<string> {
    const tags = childrenOf(xmlRoot(asText(data), this.form, tagAttributes), "tag");
    if (tags === undefined) throw new AnswerShapeError("the answer holds no tag elements");
    const prefix = this.form === "element" ? "" : attributePrefix;
    return convertSuggestions(tags, prefix + "name", prefix + "count");
  }
}

// The attribute form keeps only the attributes that the readings look at.
const postAttributes: ReadonlySet<string> = new Set(flatFieldNames);
/**
 * Bare names, because the reader compares them before it adds the prefix.
 */
const tagAttributes: ReadonlySet<string> = new Set(["name", "count"]);
